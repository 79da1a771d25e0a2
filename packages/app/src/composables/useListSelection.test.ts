/*
 * Ticks rows on a real paging list, so that restarts and page arrivals reach the selection the way
 * they do on a list page. The list's query handler only stores each answer object, and a case
 * decides when a page arrives by completing the newest one. Because `setup` has already delivered
 * page 1, each case begins with rows 80, 78 and 77 shown and none ticked.
 */
import { describe, expect, it } from 'vitest';
import { usePagingQuery, type PageAnswer } from './usePagingList';
import { useListSelection } from './useListSelection';

type Row = { id: number };
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

function setup() {
  const asked: PageAnswer<Row>[] = [];
  // Three rows make a full page here, so the page `setup` delivers leaves the list unfinished and
  // `loadMore` still asks for page 2.
  const list = usePagingQuery<Row>((_page, _size, answer) => asked.push(answer), { pageSize: 3 });
  const sel = useListSelection(list);
  list.reload();
  asked.at(-1)!.complete(rows(80, 78, 77));
  return { list, sel, answer: () => asked.at(-1)! };
}

describe('list selection', () => {
  it('a restart of the list (filter, search, sort, reload) drops every tick and "全选"', () => {
    for (const pick of ['two', 'all'] as const) {
      const { list, sel, answer } = setup();
      if (pick === 'two') sel.set(['80', 78]);
      else sel.selectAll(true);
      expect(sel.chosen.value.length).toBeGreaterThan(0);

      list.reload(); // the old rows stay until page 1 arrives: already unchecked
      // No tick is awaited: the selection watches `generation` with a sync flush, so the ticks are
      // gone when `reload` returns.
      expect([sel.chosen.value, sel.allChosen.value]).toEqual([[], false]);
      answer().complete(rows(12, 11, 80));
      // Row 80 is in both lists; its old tick must not come back with it.
      expect([sel.chosen.value, sel.allChosen.value, sel.has(80)]).toEqual([[], false, false]);
    }
  });

  it('"全选" takes the rows shown; a later page arrives unchecked and clears the all-mark', () => {
    const { list, sel, answer } = setup();
    sel.selectAll(true);
    expect([sel.chosen.value, sel.allChosen.value]).toEqual([['80', '78', '77'], true]);
    list.loadMore();
    answer().complete(rows(5, 4));
    expect([sel.chosen.value, sel.allChosen.value]).toEqual([['80', '78', '77'], false]);
    sel.selectAll(true);
    expect(sel.chosen.value).toHaveLength(5);
    sel.selectAll(false);
    expect(sel.chosen.value).toEqual([]);
  });

  it('only rows shown can be chosen, and unticking one row ends "全选"', () => {
    const { sel } = setup();
    sel.set(['80', '999']);
    expect(sel.chosen.value).toEqual(['80']);
    // 999 is not among the rows, so this adds nothing and the ticks stay at 80.
    sel.toggle(999);
    sel.toggle(77);
    expect(sel.chosen.value).toEqual(['80', '77']);
    sel.toggle(78);
    expect(sel.allChosen.value).toBe(true);
    sel.toggle(80);
    expect([sel.chosen.value, sel.allChosen.value]).toEqual([['78', '77'], false]);
  });

  it('an emptied list chooses nothing and is not "all chosen"', () => {
    const { list, sel, answer } = setup();
    sel.selectAll(true);
    list.reload();
    answer().complete([]);
    expect([sel.chosen.value, sel.allChosen.value]).toEqual([[], false]);
  });
});
