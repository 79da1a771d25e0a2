/*
 * Takes the share form from its starting choice to the request it sends, then checks the texts and
 * poster address shown for existing links.
 */
import { describe, expect, it } from 'vitest';
import { emptyChoiceNotice, initialForm, posterAddress, shareRecord, shownText } from './shareRules';

describe('the share form', () => {
  // The second photo has an empty path and is dropped, so it can never be chosen or sent.
  const detail = { img: [{ path: '/uploads/a.jpg', thumb: '/uploads/a-t.webp' }, { path: '' }], certificate: [{ path: '/uploads/c.jpg' }], video: '' };

  it('starts with every photo and certificate, no video when the item has none, no price, seven days', () => {
    const f = initialForm(detail);
    expect(f.img.map((m) => [m.path, m.chosen])).toEqual([['/uploads/a.jpg', true]]);
    expect([f.video, f.showPrice, f.days]).toEqual([false, false, 7]);
  });

  it('sends only what stays chosen, and refuses a link that would show nothing', () => {
    const f = initialForm(detail);
    f.certificate[0].chosen = false;
    f.showPrice = true;
    f.days = 30;
    expect(shareRecord('9', 3, f)).toEqual({ material_id: '9', mid: 3, img: ['/uploads/a.jpg'], certificate: [], video: 0, show_price: 1, days: 30 });
    expect(emptyChoiceNotice(f)).toBeNull();
    // The price is still switched on here, but a price alone does not count as something to show.
    f.img[0].chosen = false;
    expect(emptyChoiceNotice(f)).toBe('请至少选择一张照片、证书或视频');
  });

  it.each([
    [{ img: 2, certificate: 1, video: true, show_price: true }, '照片 2 · 证书 1 · 视频 · 指导价'],
    [{ img: 0, certificate: 0, video: false, show_price: false }, '仅名称'],
  ])('describes %j as %s', (row, text) => {
    expect(shownText(row)).toBe(text);
  });

  it('fetches the poster from its own origin', () => {
    // Only the path survives; scheme, host and port are dropped.
    expect(posterAddress('http://pellora.example:9000/s/abc/poster.png')).toBe('/s/abc/poster.png');
  });
});
