/*
 * Checks that label addresses survive a round trip and that `parseLabel` answers null for other
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { labelAddress, parseLabel } from './labels.ts';

describe('label content', () => {
  it('reads back the item id of every address it writes', () => {
    for (const root of ['http://localhost:8080', 'https://shop.example.cn/', 'https://example.cn/pellora'])
      for (const id of [1, 42, 2147483647]) expect(parseLabel(labelAddress(root, id))).toBe(id);
  });

  // 1e3 would be 1000 as a number but fails the digits-only pattern; 2147483648 passes that
  // pattern with its ten digits and fails the upper bound.
  it.each([
    ['', 'empty'],
    ['12345', 'a bare number'],
    ['https://x.cn/pages/index/detail', 'no id'],
    ['https://x.cn/pages/index/detail?id=', 'empty id'],
    ['https://x.cn/pages/index/detail?id=0', 'id 0'],
    ['https://x.cn/pages/index/detail?id=1e3', 'not digits'],
    ['https://x.cn/pages/index/detail?id=2147483648', 'beyond the key range'],
    ['https://x.cn/pages/product/batchList?id=3', 'another page'],
    ['javascript:alert(1)//pages/index/detail?id=3', 'not http'],
    ['https://x.cn/pages/index/detail?id=3 extra', 'trailing text'],
  ])('refuses %j (%s)', (text) => {
    expect(parseLabel(text)).toBeNull();
  });

  // The fragment is matched apart from the query, so `id` reads as 7, not 7#top.
  it('takes the id among other query values', () => {
    expect(parseLabel('https://x.cn/pages/index/detail?from=label&id=7#top')).toBe(7);
  });
});
