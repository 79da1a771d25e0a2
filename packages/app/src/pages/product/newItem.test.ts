/*
 * Checks how a preset is read from the query and laid over the chosen parameters, using plain
 * objects as input because neither function needs a page or a request.
 */
import { describe, expect, it } from 'vitest';
import { presetOf, withPreset } from './newItem';
import type { ParamMap } from './itemForm';

describe('the preset parameter of the one-step item forms', () => {
  it.each([
    [
      { key: 'source', id: '45' },
      { key: 'source', id: '45' },
    ],
    [
      { key: 'source', id: '0' },
      { key: 'source', id: '0' },
    ],
    [{ key: 'source', id: '' }, null],
    [{ key: 'source' }, null],
    [{ id: '45' }, null],
  ])('query %o gives %o', (query, preset) => {
    expect(presetOf(query as Record<string, string>)).toEqual(preset);
  });

  it("overrides the user's choice for its key with numbers and keeps the other choices", () => {
    const chosen: ParamMap = {
      source: { initselected: [37], selectId: '37', id: 37, label: 'x' },
      color: { initselected: [3, 4], selectId: '3,4', id: '3,4', label: 'c' },
    };
    // The leading zero shows that the id passes through Number: '045' ends as 45 in `id` and
    // `initselected` and as '45' in `selectId`.
    const map = withPreset(chosen, { key: 'source', id: '045' });
    expect(map.source).toEqual({ initselected: [45], selectId: '45', id: 45, label: 1 });
    // The map is copied one level deep, so entries without a preset stay the same objects.
    expect(map.color).toBe(chosen.color);
    // the form's own map is left as it is
    expect(chosen.source.initselected).toEqual([37]);
    expect(withPreset(chosen, null)).toEqual(chosen);
  });
});
