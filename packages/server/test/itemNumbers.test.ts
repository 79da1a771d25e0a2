import { describe, expect, it, vi } from 'vitest';
import { createMember, describeEachDialect, useTestApp } from './harness.ts';
import { addItem, itemWorld } from './itemFixtures.ts';

// every draw of the six digits an item number once took at random comes out the same, so a
// number that depends on chance clashes at the second item of a day
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>();
  const randomInt = ((...args: unknown[]) =>
    args[0] === 0 && args[1] === 1_000_000 ? 4242 : (real.randomInt as (...a: unknown[]) => number)(...args)) as typeof real.randomInt;
  return { ...real, default: { ...real, randomInt }, randomInt };
});

describeEachDialect('item numbers', (dialect) => {
  const t = useTestApp(dialect);

  describe('unique by construction', () => {
    it('items entered on one day, one after another and at once, each get their own number', async () => {
      const w = await itemWorld(t(), await createMember(t()));
      const first = await addItem(t(), w);
      const second = await addItem(t(), w);
      const together = await Promise.all([1, 2, 3, 4, 5, 6].map(() => addItem(t(), w)));
      const ids = [first, second, ...together];
      const rows = await t().db.selectFrom('items').select(['id', 'idnumber']).where('id', 'in', ids).execute();
      expect(new Set(rows.map((r) => r.idnumber)).size).toBe(ids.length);
      for (const r of rows) expect(r.idnumber).toMatch(new RegExp(`^YP260105${String(r.id).padStart(7, '0')}$`));
    });
  });
});
