/*
 * Mounts the item detail page with a mocked getIndexDetail and checks what it shows. open() hands
 * the page a test context with the query id 4 and stock 9; calling that context's show hooks plays
 * the page being shown again. Answers arrive asynchronously, so a case sets the mock before open()
 * and awaits flushPromises before it reads the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/api/endpoints', () => ({ getIndexDetail: vi.fn() }));
vi.mock('@/api/ui', () => ({ tip: vi.fn() }));

import { getIndexDetail } from '@/api/endpoints';
import { PAGE_CONTEXT, testPageContext } from '@/platform/navigator';
import detail from './detail.vue';

type Answer = { data: { code: number; message: string; data: unknown; log?: unknown[] } };
const answer = (data: Record<string, unknown>): Answer => ({ data: { code: 200, message: '', data, log: [] } });

let w: VueWrapper;
// The optional call covers a first case that failed before anything was mounted.
afterEach(() => w?.unmount());

function open() {
  const ctx = testPageContext('pages/index/detail', { id: '4', stock: '9' });
  w = mount(detail, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } });
  return ctx;
}

describe('item detail page', () => {
  it('asks for the item with its lot, and an answer overtaken by a later show is dropped', async () => {
    // Holds the resolver of each request so that they can be answered out of order: index 0
    // belongs to the opening, index 1 to the later show.
    const pending: ((a: Answer) => void)[] = [];
    vi.mocked(getIndexDetail).mockImplementation(() => new Promise((resolve) => pending.push(resolve as any)) as any);
    const ctx = open();
    expect(getIndexDetail).toHaveBeenCalledWith({ id: '4', lot_id: '9' });
    // shown again (a page above closed) before the first answer came
    for (const fn of ctx.hooks.show) fn();
    pending[1](answer({ title: '新名' }));
    await flushPromises();
    // The older request is answered last; without a check for overtaken answers the old name would
    // replace the new one.
    pending[0](answer({ title: '旧名' }));
    await flushPromises();
    expect(w.find('.detail__name').text()).toBe('新名');
  });

  it('ownership groups without persons show no share card', async () => {
    // The group does have an owner with money, so the empty people list alone must keep the card
    // away.
    const property = [{ title: '产权', total: 100, data: [{ name: '甲', money: 100, pro: 100 }] }];
    vi.mocked(getIndexDetail).mockResolvedValue(answer({ title: '玉', people: [], property }) as any);
    open();
    await flushPromises();
    expect(w.find('.shares').exists()).toBe(false);
  });

  it('history lines have no blank before the count', async () => {
    const log = [
      { id: 1, status: '定金', color: '#f00', name: '王五', content: '', num: 1, dateline: '2026-01-02' },
      { id: 2, status: '借出', color: '#0f0', name: '张三', content: '翠玉轩', num: 2, dateline: '2026-01-03' },
    ];
    vi.mocked(getIndexDetail).mockResolvedValue({ data: { code: 200, message: '', data: { title: '玉' }, log } } as any);
    open();
    await flushPromises();
    // An empty content takes its dots along: the name is followed directly by the count, while a
    // filled one stands between two dots.
    expect(w.findAll('.record__text').map((r) => r.text())).toEqual(['王五x1件', '张三·翠玉轩·x2件']);
  });

  it('certificates are shown whole, item pictures fill the slide', async () => {
    const pic = (id: number) => [{ id, path: `/p${id}.jpg`, type: '' }];
    vi.mocked(getIndexDetail).mockResolvedValue(answer({ title: '玉', img: pic(1), certificate: pic(2) }) as any);
    open();
    await flushPromises();
    // A function, because the style has to be read again after the tab changes.
    const fit = () => (w.find('.product-draw__img').element as HTMLImageElement).style.objectFit;
    expect(fit()).toBe('cover');
    // Tabs count from 0: pictures, video, certificates.
    await w.findAll('[role="tab"]')[2].trigger('click');
    expect(fit()).toBe('contain');
  });

  it('a media tab that lost its content on a later show falls back to the pictures', async () => {
    vi.mocked(getIndexDetail).mockResolvedValue(answer({ title: '玉', img: [], video: '/v.mp4' }) as any);
    const ctx = open();
    await flushPromises();
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.find('video').exists()).toBe(true);
    vi.mocked(getIndexDetail).mockResolvedValue(answer({ title: '玉', img: [], video: '' }) as any);
    for (const fn of ctx.hooks.show) fn();
    await flushPromises();
    expect(w.find('video').exists()).toBe(false);
    // The new answer has no pictures either, so the picture area shows as the fallback and not
    // because it has content.
    expect(w.find('.product-draw').exists()).toBe(true);
  });
});
