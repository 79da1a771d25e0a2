/*
 * Exercises the draft and hand-over helpers through the platform storage functions, with local
 * storage emptied before each case. The cases cover merging parts into one record, isolation from
 * later page edits, which keys a flow clear removes, and how a stored value that is not a record
 * reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick, reactive, watch } from 'vue';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { clearEntryDrafts, patchHandOver, readDraft, readHandOver, saveDraft } from './drafts';

beforeEach(() => localStorage.clear());

describe('drafts', () => {
  it('each save replaces one part and keeps the others, also two saves in one update cycle', async () => {
    saveDraft('draft', 'num', 3);
    const state = reactive({ weight: { value: '' }, size: { size_length: '' } });
    watch(
      () => state.weight,
      (w) => saveDraft('draft', 'weight', w),
      { deep: true },
    );
    watch(
      () => state.size,
      (s) => saveDraft('draft', 'size', s),
      { deep: true },
    );
    state.weight.value = '12';
    state.size.size_length = '30';
    // Both watchers wait for the next flush, so their saves run back to back here. The second must
    // read the record the first wrote, or weight would be lost.
    await nextTick();
    expect(readDraft('draft')).toEqual({ num: 3, weight: { value: '12' }, size: { size_length: '30' } });
    expect(readDraft('lend')).toEqual({});
  });

  it('keeps a copy: later changes of the page state do not reach storage unsaved', () => {
    const lines = [{ textname: '成本价1' }];
    saveDraft('edit', 'property', lines);
    lines[0].textname = '改';
    expect(readDraft('edit').property).toEqual([{ textname: '成本价1' }]);
  });

  it('clearing the flow removes the six keys and leaves the older forms and the batch draft', () => {
    for (const key of ['draft', 'edit', 'cost', 'lend', 'backflow', 'addSubmit', 'batch', 'part', 'batchadd']) {
      setStorageSync(key, { num: 1 });
    }
    clearEntryDrafts();
    // A removed key reads back as an empty string, which is how the filter tells cleared keys from
    // kept ones.
    const left = ['draft', 'edit', 'cost', 'lend', 'backflow', 'addSubmit', 'batch', 'part', 'batchadd'].filter((k) => getStorageSync(k) !== '');
    expect(left).toEqual(['batch', 'part', 'batchadd']);
  });

  it('patching the hand-over record keeps its other fields; a stored non-record reads as empty', () => {
    // A string fails the record check, so the patches below start from an empty record.
    setStorageSync('addSubmit', 'junk');
    expect(readHandOver()).toEqual({});
    patchHandOver({ title: '牌', num: 1 });
    patchHandOver({ num: 5 });
    expect(readHandOver()).toEqual({ title: '牌', num: 5 });
  });
});
