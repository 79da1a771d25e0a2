import fc from 'fast-check';
import { MAX_ID } from '@pellora/protocol';

/*
 * Request bodies made from an endpoint's request schema (TypeBox, that is JSON Schema): values
 * the schema takes, with ids and texts the database really holds mixed in so that requests get
 * past the first look-up; then, for most requests, one change that the schema or the server
 * must refuse: a wrong type, a missing or an extra field, a huge or deeply nested value, odd
 * Unicode, a number at or over a bound, or a body that is no JSON object at all.
 */

type Schema = {
  type?: string | string[];
  anyOf?: Schema[];
  const?: unknown;
  properties?: Record<string, Schema>;
  required?: string[];
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  [k: string]: unknown;
};

/** What the world holds, so generated requests name real records now and then. */
export interface Pools {
  ids: number[];
  texts: string[];
  /** keys of the item form's parameter map */
  paramKeys: string[];
}

/** Texts that have tripped parsers, encoders and databases. */
export const ODD_TEXTS = [
  '\ud800', // lone high surrogate
  'a\udfffb', // lone low surrogate
  '\u0000',
  'x\u0000y',
  '\u202eRTL\u202c',
  '\u200f\u200e',
  '\ufeff',
  '\u200d👨‍👩‍👧',
  'e\u0301\u0301\u0301',
  '\u2028\u2029',
  '１２３',
  '١٢٣',
  '𝟙𝟚',
  "'; drop table items; --",
  '%_\\',
  '"\\u0000"',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '__proto__',
  ' ',
  '\t\n',
  '0',
  '-1',
  '1e3',
  '0x10',
  '9'.repeat(30),
  '2026-02-30',
  '2026-13-01',
  '0000-00-00',
];

export const BOUNDARY_NUMBERS = [-1, 0, 1, 0.5, -0.01, 1.005, MAX_ID, MAX_ID + 1, 2 ** 53, 2 ** 53 + 2, 1e12, 1e12 + 1, 1e21, 1e308, -1e308, Number.MIN_VALUE];

const types = (s: Schema): string[] => (Array.isArray(s.type) ? s.type : s.type ? [s.type] : []);

function matches(s: Schema, text: string): boolean {
  if (s.maxLength !== undefined && [...text].length > s.maxLength) return false;
  if (s.minLength !== undefined && [...text].length < s.minLength) return false;
  return s.pattern === undefined || new RegExp(s.pattern, 'u').test(text);
}

function stringArb(s: Schema, pools: Pools): fc.Arbitrary<string> {
  const max = Math.min(s.maxLength ?? 64, 64);
  const known = [
    ...pools.texts,
    ...pools.ids.map(String),
    '',
    ' 1 ',
    '2026-01-05',
    '2026-1-5',
    '12.5',
    '0.001',
    'asc',
    'desc',
    'g',
    'kg',
    'csv',
    'xlsx',
    'stock',
    'orders',
    'movements',
    'register',
    'resetpwd',
  ];
  const fitting = known.filter((x) => matches(s, x));
  const options: fc.Arbitrary<string>[] = [];
  if (s.pattern) options.push(fc.stringMatching(new RegExp(s.pattern), { maxLength: s.maxLength ?? 200 }));
  else {
    options.push(fc.string({ maxLength: max, unit: 'grapheme' }), fc.string({ maxLength: max, unit: 'binary' }));
    if (s.maxLength !== undefined) options.push(fc.constantFrom('中'.repeat(s.maxLength), 'a'.repeat(s.maxLength + 1)));
  }
  if (fitting.length > 0) options.push(fc.constantFrom(...fitting));
  return fc.oneof(...options);
}

function numberArb(s: Schema, pools: Pools, integer: boolean): fc.Arbitrary<number> {
  const min = s.minimum ?? -1e9;
  const max = s.maximum ?? 1e12;
  const inRange = (n: number) => n >= min && n <= max && (!integer || Number.isInteger(n));
  const near = [min, max, ...pools.ids, 0, 1, 2, 3].filter(inRange);
  return fc.oneof(
    integer ? fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31) }) : fc.double({ min, max, noNaN: true, noDefaultInfinity: true }),
    fc.constantFrom(...(near.length > 0 ? near : [min])),
  );
}

/** Values the schema takes. */
export function validArb(s: Schema, pools: Pools, depth = 0): fc.Arbitrary<unknown> {
  if (s.anyOf) return fc.oneof(...s.anyOf.map((x) => validArb(x, pools, depth)));
  if ('const' in s) return fc.constant(s.const);
  const ts = types(s);
  if (ts.length > 1) return fc.oneof(...ts.map((type) => validArb({ ...s, type }, pools, depth)));
  switch (ts[0]) {
    case 'string':
      return stringArb(s, pools);
    case 'integer':
      return numberArb(s, pools, true);
    case 'number':
      return numberArb(s, pools, false);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(validArb(s.items ?? {}, pools, depth + 1), { minLength: s.minItems ?? 0, maxLength: Math.min(s.maxItems ?? 3, 3) });
    case 'object': {
      if (s.patternProperties) {
        const [valueSchema] = Object.values(s.patternProperties);
        const key = fc.oneof(fc.constantFrom(...pools.paramKeys), fc.string({ maxLength: 8 }));
        return fc.dictionary(key, validArb(valueSchema, pools, depth + 1), { maxKeys: 4 });
      }
      const props = s.properties ?? {};
      const model = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, validArb(v, pools, depth + 1)]));
      return fc.record(model, { requiredKeys: (s.required ?? []) as never[] });
    }
    default:
      // a field that takes anything
      return depth > 3 ? fc.constant(null) : fc.jsonValue({ maxDepth: 2 });
  }
}

export type Mutation =
  | { kind: 'none' }
  | { kind: 'wrongType' | 'odd' | 'number' | 'huge' | 'deep'; at: number; value: unknown }
  | { kind: 'drop'; at: number }
  | { kind: 'extra'; at: number; key: string; value: unknown }
  | { kind: 'raw'; text: string };

/** Stands for a deeply nested value, written into the JSON text as it is sent (no object that deep is ever made). */
const DEEP = '\u0001deep:';
const nested = (depth: number) => `${DEEP}${depth}`;
const nestedText = (depth: number) => '{"a":['.repeat(Math.ceil(depth / 2)) + '1' + ']}'.repeat(Math.ceil(depth / 2));

export const mutationArb: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ kind: 'none' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('wrongType' as const),
      at: fc.nat(),
      value: fc.oneof(fc.constantFrom(null, true, false, 0, -1, 1.5, '', 'x', [], {}, [1], { a: 1 }), fc.jsonValue({ maxDepth: 2 })),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('odd' as const), at: fc.nat(), value: fc.constantFrom(...ODD_TEXTS) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('number' as const), at: fc.nat(), value: fc.constantFrom(...BOUNDARY_NUMBERS) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('huge' as const),
      at: fc.nat(),
      value: fc.constantFrom(
        '中'.repeat(70_000),
        'x'.repeat(300_000),
        Array.from({ length: 5000 }, (_, i) => i),
        '9'.repeat(2000),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('deep' as const), at: fc.nat(), value: fc.constantFrom(nested(20), nested(31), nested(40), nested(5000)) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('drop' as const), at: fc.nat() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('extra' as const),
      at: fc.nat(),
      key: fc.oneof(fc.constantFrom('__proto__', 'constructor', 'merchant_id', 'user_id', 'role', 'id', 'mid', ''), fc.string({ maxLength: 6 })),
      value: fc.jsonValue({ maxDepth: 2 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('raw' as const),
      text: fc.constantFrom(
        '',
        'null',
        '[]',
        '"x"',
        '1',
        'true',
        '{',
        '{"a":1,}',
        '{"a":1}{"b":2}',
        "{'a':1}",
        '\u0000',
        '{"__proto__":{"x":1}}',
        '{"constructor":{"prototype":{}}}',
        '{"a":"\\ud800"}',
        '['.repeat(100000),
      ),
    }),
  },
);

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

/** Every place in a body a value sits, parents before children. */
function slots(body: unknown): Slot[] {
  const out: Slot[] = [];
  const walk = (v: unknown) => {
    const entries: [string | number, unknown][] = Array.isArray(v) ? v.map((x, i) => [i, x]) : v && typeof v === 'object' ? Object.entries(v) : [];
    for (const [key, x] of entries) {
      out.push({ parent: v as Record<string, unknown>, key });
      walk(x);
    }
  };
  walk(body);
  return out;
}

/** The body a mutation makes of a valid one: JSON text, as it goes on the wire. */
export function applyMutation(valid: unknown, m: Mutation): string {
  if (m.kind === 'raw') return m.text;
  const body = structuredClone(valid) as Record<string, unknown>;
  if (m.kind === 'none') return JSON.stringify(body);
  const all = slots(body);
  if (m.kind === 'extra') {
    const objects = [body, ...all.map((s) => (s.parent as any)[s.key]).filter((v) => v && typeof v === 'object' && !Array.isArray(v))];
    const target = objects[m.at % objects.length] as Record<string, unknown>;
    // JSON.stringify drops a "__proto__" own key set by assignment, so define it
    Object.defineProperty(target, m.key, { value: m.value, enumerable: true, configurable: true, writable: true });
    return JSON.stringify(body);
  }
  if (all.length === 0) return JSON.stringify(m.kind === 'drop' ? [] : m.value);
  const { parent, key } = all[m.at % all.length];
  if (m.kind === 'drop') {
    if (Array.isArray(parent)) parent.splice(key as number, 1);
    else delete parent[key as string];
  } else (parent as any)[key] = m.value;
  return JSON.stringify(body).replace(/"\\u0001deep:(\d+)"/, (_all, n) => nestedText(Number(n)));
}
