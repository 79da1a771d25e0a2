/*
 * Checks the stored search history and the search screen built on it. Typing asks the mocked
 * endpoint for results, submitting stores the text, and clearing the box shows the history again.
 * The endpoint, the confirm dialog and the navigation are stubs, while storage is used through the
 * real history functions, so tests can prepare the history with `rememberSearch` before mounting.
 * Promises must be flushed after each answer before the screen is read.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { forgetHistory, HISTORY_KEY, loadHistory, rememberSearch } from './history.ts';
import { getStorageSync, setStorageSync } from '@/platform/storage';

vi.mock('@/api/endpoints', () => ({ getoverallList: vi.fn() }));
// The stub has no answer of its own; a test that taps the bin must first queue what the user
// replies.
vi.mock('@/platform/ui', () => ({ showConfirm: vi.fn() }));
vi.mock('@/platform/navigator', () => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));
import { getoverallList } from '@/api/endpoints';
import { showConfirm } from '@/platform/ui';
import { navigateTo } from '@/platform/navigator';
import { List } from 'vant';
import overallSearch from './overallSearch.vue';

describe('search history', () => {
  it('stores a text once, ignores the empty text, keeps the order', () => {
    rememberSearch('A');
    rememberSearch('A');
    rememberSearch('');
    rememberSearch('B');
    // The second 'A' and the empty text return early without writing, so only two entries remain.
    expect(getStorageSync(HISTORY_KEY)).toEqual(['A', 'B']);
  });

  it('reads a missing or broken entry as empty; the bin removes it', () => {
    expect(loadHistory()).toEqual([]);
    // A stored value that is not an array counts as no history, and the next remembered text
    // simply replaces it.
    setStorageSync(HISTORY_KEY, 'junk');
    expect(loadHistory()).toEqual([]);
    rememberSearch('A');
    forgetHistory();
    expect(getStorageSync(HISTORY_KEY)).toBe('');
  });
});

describe('overallSearch screen', () => {
  // Wraps rows in the response shape the screen reads, with code 200 for success; `data` may also
  // be null, as the bin test uses it.
  const answer = (data: unknown) => Promise.resolve({ data: { code: 200, message: '', data } }) as never;

  beforeEach(() => {
    // A reset drops recorded calls and implementations alike, so each test that types sets its own
    // answer first.
    vi.mocked(getoverallList).mockReset();
    vi.mocked(showConfirm).mockReset();
  });

  it('typing shows results, "搜索" twice stores once, clearing brings the history back', async () => {
    vi.mocked(getoverallList).mockImplementation(() => answer([{ id: 8, title: '玉如意' }]));
    const w = mount(overallSearch, { props: { placeholder: '搜索物料' } });
    expect(w.find('.os-history').exists()).toBe(false);
    await w.find('input').setValue('A');
    await flushPromises();
    // No merchant is passed to the screen here, and the request then carries an empty `mid`.
    expect(getoverallList).toHaveBeenCalledWith({ key: 'A', mid: '', page: 1 });
    expect(w.find('.os-row').text()).toContain('玉如意');
    await w.find('.os-submit').trigger('click');
    await w.find('.os-submit').trigger('click');
    // Two submits of the same text leave one entry, since `rememberSearch` skips a text it already
    // holds.
    expect(loadHistory()).toEqual(['A']);

    await w.find('.os-row').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('pages/index/detail?id=8');

    await w.find('.os-clear').trigger('click');
    await flushPromises();
    expect(w.find('.os-chip').text()).toBe('A');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
  });

  it('the bin asks first and then keeps the history hidden', async () => {
    rememberSearch('A');
    vi.mocked(getoverallList).mockImplementation(() => answer(null));
    const w = mount(overallSearch);
    // Declining comes first: the history must still be there, which also lets the same bin be
    // tapped again for the accepted case.
    vi.mocked(showConfirm).mockResolvedValueOnce(false);
    await w.find('.os-bin').trigger('click');
    await flushPromises();
    expect(w.find('.os-history').exists()).toBe(true);

    vi.mocked(showConfirm).mockResolvedValueOnce(true);
    await w.find('.os-bin').trigger('click');
    await flushPromises();
    expect(showConfirm).toHaveBeenCalledWith({ title: '提示', content: '确定要清空历史搜索记录吗？' });
    expect(w.find('.os-history').exists()).toBe(false);
    expect(w.text()).toContain('暂无数据');
    expect(loadHistory()).toEqual([]);
  });

  it('pages the results like the other lists: a short page ends them', async () => {
    // Ids start at page * 100, so rows of different pages never collide: 100 to 119 for the first
    // page, 200 to 206 for the second.
    const rows = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, title: `YP-${page}-${i}` }));
    // Page 1 answers with 20 rows and leaves the list open; page 2 answers with 7, which ends it.
    // Together they make the 27 rows expected below.
    vi.mocked(getoverallList).mockImplementation(((req: { page: number }) => answer(rows(req.page, req.page === 1 ? 20 : 7))) as never);
    const w = mount(overallSearch);
    await w.find('input').setValue('YP');
    await flushPromises();
    w.findComponent(List).vm.$emit('load'); // scrolled to the end (asks nothing once finished)
    await flushPromises();
    expect(vi.mocked(getoverallList).mock.calls.map(([req]) => req)).toEqual([
      { key: 'YP', mid: '', page: 1 },
      { key: 'YP', mid: '', page: 2 },
    ]);
    expect(w.findAll('.os-row')).toHaveLength(27);
  });

  it('an answer for a text that was cleared meanwhile keeps the history shown', async () => {
    rememberSearch('A');
    // Keeps the resolver of the pending request, so the test decides when the answer arrives, here
    // after the box was cleared.
    let reply: (v: unknown) => void = () => {};
    vi.mocked(getoverallList).mockImplementation(() => new Promise((r) => (reply = r)) as never);
    const w = mount(overallSearch);
    await w.find('input').setValue('AB');
    await w.find('.os-clear').trigger('click');
    reply({ data: { code: 200, message: '', data: [{ id: 1, title: 'AB 玉' }] } });
    await flushPromises();
    // The late row must not replace the history, because the text it answers is no longer in the
    // box.
    expect(w.find('.os-chip').text()).toBe('A');
  });

  it("takes the focus when it opens and stops typing at the server's 50 characters", async () => {
    vi.mocked(getoverallList).mockImplementation(() => answer([]));
    // An element can only take the focus while it is in the document, hence the attachment; the
    // unmount at the end removes it again for later tests.
    const w = mount(overallSearch, { attachTo: document.body });
    const input = w.find('input').element as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    await w.find('input').setValue('x'.repeat(51));
    // Of the 51 typed characters, 50 reach the request.
    expect(vi.mocked(getoverallList).mock.calls.at(-1)![0]).toMatchObject({ key: 'x'.repeat(50) });
    w.unmount();
  });

  it('the back arrow asks the page to hide the search', async () => {
    const w = mount(overallSearch);
    await w.find('.os-back').trigger('click');
    // The screen does not hide itself; it raises false and leaves the hiding to its parent.
    expect(w.emitted('overallSearch')).toEqual([[false]]);
  });
});
