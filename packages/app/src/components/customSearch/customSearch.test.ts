/*
 * Checks that the search box edits the very record it is given: typing and clearing change
 * `record.key` in place, and the update event carries that record. Tests therefore read the plain
 * object after each action.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import customSearch from './customSearch.vue';

describe('customSearch', () => {
  it('writes the text into the page record and the clear icon empties it', async () => {
    const record = { key: '玉', page: 1 };
    const w = mount(customSearch, { props: { placeholder: '搜索物品信息', searchContent: record } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('玉');
    await w.find('input').setValue('玉镯');
    expect(record.key).toBe('玉镯');
    expect(w.emitted('update:searchContent')!.at(-1)).toEqual([record]);
    await w.find('.cs-clear').trigger('click');
    expect(record.key).toBe('');
  });

  it('stops at the 50 characters the server accepts', async () => {
    const record = { key: '' };
    const w = mount(customSearch, { props: { searchContent: record } });
    // One character over the limit: 51 are typed and the first 50 remain.
    await w.find('input').setValue('玉'.repeat(51));
    expect(record.key).toBe('玉'.repeat(50));
  });
});
