/*
 * Exercises the filter panel's pure functions on a three-level option tree. Options are looked up
 * through `panelSections`, tapped, and then read again, which works because the sections hold the
 * group's own option objects and taps write `state` on them.
 */
import { describe, expect, it } from 'vitest';
import type { ParamGroup } from '../optionPicker/paramGroups.ts';
import { panelSections, resetPanel, tapPanelOption } from './panel.ts';

const texture = (checkbox_type = 0): ParamGroup => ({
  field: 'texture',
  title: '材质',
  old_title: '材质',
  checkbox_type,
  initselected: [],
  child: [
    {
      id: 1,
      title: '和田玉',
      state: 0,
      child: [
        { id: 101, title: '籽料', state: 0 },
        { id: 102, title: '山料', state: 0, child: [{ id: 1021, title: '青白', state: 0 }] },
      ],
    },
    { id: 3, title: '玛瑙', state: 0 },
    { id: 2, title: '翡翠', state: 0, child: [{ id: 201, title: '冰种', state: 0 }] },
  ],
});

/**
 * Returns the live object from the group, not a copy. The `!` hides a miss: an unknown id would
 * yield undefined.
 */
const option = (g: ParamGroup, id: number) =>
  panelSections(g)
    .flatMap((s) => s.options)
    .find((o) => o.id === id)!;

describe('filter panel', () => {
  // The walk is depth-first, so the block under 山料 comes before the one under 翡翠; 玛瑙 has no
  // children and gets no block.
  it('shows the kinds under each option as a block captioned with their parents', () => {
    expect(panelSections(texture()).map((s) => [s.caption, s.options.map((o) => o.title)])).toEqual([
      ['', ['和田玉', '玛瑙', '翡翠']],
      ['和田玉', ['籽料', '山料']],
      ['和田玉 / 山料', ['青白']],
      ['翡翠', ['冰种']],
    ]);
  });

  it('a child option is chosen like any other; single choice clears the rest of the tree', () => {
    const g = texture();
    expect(tapPanelOption(g, option(g, 1))).toEqual({ type: 'texture', val: '1' });
    expect(tapPanelOption(g, option(g, 1021))).toEqual({ type: 'texture', val: '1021' });
    expect(option(g, 1).state).toBe(0);
    // The second tap finds `state` already 1, so the option is cleared and the value becomes
    // empty.
    expect(tapPanelOption(g, option(g, 1021))).toEqual({ type: 'texture', val: '' });
  });

  it('multi-choice joins parents and children in panel order; reset clears them all', () => {
    const g = texture(1);
    tapPanelOption(g, option(g, 201));
    // 201 was tapped first, yet 3 leads, because the value is collected in panel order and not in
    // tap order.
    expect(tapPanelOption(g, option(g, 3))).toEqual({ type: 'texture', val: '3,201' });
    expect(resetPanel([g])).toEqual(['texture']);
    expect(
      panelSections(g)
        .flatMap((s) => s.options)
        .filter((o) => o.state === 1),
    ).toEqual([]);
  });
});
