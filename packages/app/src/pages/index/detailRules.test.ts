/*
 * Pins down the pure rules that turn a detail answer into what the detail page shows: ownership
 * shares, the assembled view, notices for empty media tabs, and the request itself. Each case
 * passes only the fields it is about, so the tests also show that the rest may be missing.
 */
import { describe, expect, it } from 'vitest';
import { detailRequest, detailView, mediaTabNotice, personShare, type ItemDetail } from './detailRules';

/** an answer with only the fields a case is about */
const answer = (fields: object) => fields as ItemDetail;

describe('person share', () => {
  // 600 plus the string '400' makes 1000, so a total of 250 reads 25.00. The mixed types make sure
  // totals are added as numbers and not joined as text.
  const property = [{ total: 600 }, { total: '400' }];
  it.each([
    [250, property, '25.00'],
    [1000, property, '100.00'],
    [333.333, property, '33.33'],
    // no ownership money: the share reads 0, never NaN or Infinity
    [250, [{ total: 0 }], '0.00'],
    [0, [], '0.00'],
    [250, undefined, '0.00'],
  ])('%s of %j is %s%%', (total, groups, share) => {
    expect(personShare(total, groups)).toBe(share);
  });
});

describe('detail view', () => {
  it('flattens nested labels, shows "/" for empty parameters and formats owner shares', () => {
    const v = detailView(
      answer({
        label: [['冰种', ['满绿']], '雕工', [], ''],
        detail: [
          { name: '材质', value: '翡翠' },
          { name: '证书', value: '' },
        ],
        people: [{ name: '陈', total: 300 }],
        property: [{ title: '成本', total: 1200, data: [{ name: '陈', money: 300, pro: 25 }] }],
        settle: [{ price: 0.1 }, { price: 0.2 }],
      }),
    );
    // The nested lists come out as one flat row in their original order, while the empty list and
    // the empty string leave no label behind.
    expect(v.labels).toEqual(['冰种', '满绿', '雕工']);
    expect(v.params.map((p) => p.value)).toEqual(['翡翠', '/']);
    expect(v.shareTabs).toBe(true);
    // 300 of the group's 1200 is 25 %. The owner's `pro` on the next line is not worked out this
    // way: it is the answer's own 25, only formatted.
    expect(v.people[0].share).toBe('25.00');
    expect(v.property[0].owners[0]).toMatchObject({ money: '300.00', pro: '25.00' });
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so this exact comparison holds only
    // because the sum is rounded to two decimals.
    expect(v.settleTotal).toBe(0.3);
  });

  it('people without ownership groups show without the two tabs', () => {
    const v = detailView(answer({ people: [{ name: '陈', total: 300 }], property: [] }));
    expect(v.shareTabs).toBe(false);
    expect(v.people).toHaveLength(1);
    expect(v.people[0].share).toBe('0.00');
  });

  it('an empty answer gives an empty page', () => {
    const v = detailView(null);
    expect(v).toMatchObject({ labels: [], params: [], people: [], property: [], settle: [], shareTabs: false, weight: '' });
  });
});

describe('media tabs', () => {
  const full = answer({ img: [{ id: 1, path: '/a.jpg', type: '' }], video: '/v.mp4', certificate: [{ id: 2, path: '/c.jpg', type: '' }] });
  it.each([
    [0, '未添加宝贝图片'],
    [1, '未添加视频'],
    [2, '未添加证书'],
  ])('tab %i without content says "%s", with content nothing', (tab, notice) => {
    expect(mediaTabNotice(tab, { img: [], video: '', certificate: [] })).toBe(notice);
    expect(mediaTabNotice(tab, null)).toBe(notice);
    expect(mediaTabNotice(tab, full)).toBe('');
  });
});

describe('detail request', () => {
  it('leaves out the query values that were not given', () => {
    expect(detailRequest({ id: '3' })).toEqual({ id: '3' });
    // `stock` travels under the name `lot_id`, and `type` is not passed on at all.
    expect(detailRequest({ id: '3', stock: '5', log_id: '9', type: 'noedit' })).toEqual({ id: '3', lot_id: '5', log_id: '9' });
  });
});
