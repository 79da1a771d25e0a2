/*
 * Tests the uploader's rules as plain functions, without mounting a component: how many files a
 * pick offers, what the preview holds and which answers add an entry.
 */
import { describe, expect, it } from 'vitest';
import { appendHook, isMediaType, offeredCount, previewOf, type MediaEntry } from './uploader';

describe('uploader rules', () => {
  // With 995 of 999 used, 4 places are left, so min(9, 4) offers 4; a full list of 1 offers 0.
  it.each([
    [9, 5, 999, 9],
    [9, 995, 999, 4],
    [1, 1, 1, 0],
    [1, 0, 20, 1],
  ])('per pick %i with %i of %i offers %i', (n, len, max, offered) => {
    expect(offeredCount(n, len, max)).toBe(offered);
  });

  it('previews only pictures, starting at the tapped one', () => {
    const list = [{ path: '/u/v.mp4' }, { path: '/u/a.JPG' }, { path: '/u/b.png' }, { path: '.png' }] as MediaEntry[];
    // The video is dropped, so tapped index 2 becomes position 1. '.png' is left out because the
    // pattern needs a character before the dot.
    expect(previewOf(list, 2)).toEqual({ images: ['/u/a.JPG', '/u/b.png'], start: 1 });
  });

  it('the result hook adds an entry for code 200 only, from text or a record', () => {
    const list: MediaEntry[] = [];
    const hook = appendHook(list);
    expect(hook({ data: '{"code":500,"data":"/u/x.jpg"}' })).toEqual({ success: false, url: '' });
    expect(hook({ data: 'not json' })).toEqual({ success: false, url: '' });
    expect(hook({ data: { code: 200, data: '/u/a.jpg' } })).toEqual({ success: true, url: '/u/a.jpg' });
    // Just the third answer, with code 200, reached the list; the refused and unparsable ones left
    // it unchanged.
    expect(list).toEqual([{ path: '/u/a.jpg', type: '', index: 0, state: true, exshow: false }]);
  });

  it('knows its media types', () => {
    expect(['image', 'video', 'all', 'audio'].map(isMediaType)).toEqual([true, true, true, false]);
  });
});
