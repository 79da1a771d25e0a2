// Checks that wait, written once over the reads of lib/ui.ts so they mean the same on both
// engines: each polls until it holds or its time (Playwright's expect timeout) is up.
import { expect } from '@playwright/test';
import type { Target, TextMatch, Ui } from './ui';

const poll = { intervals: [50, 100, 200, 250] };

function contains(actual: string | null, expected: TextMatch): boolean {
  if (actual === null) return false;
  return typeof expected === 'string' ? actual.includes(expected.replace(/\s+/g, ' ').trim()) : expected.test(actual);
}

/** `await check(target).visible()`, `await check(ui).url(/…/)` and the like. */
export function check(t: Target) {
  const say = (what: string) => ({ ...poll, message: `${t} ${what}` });
  return {
    visible: () => expect.poll(() => t.visible(), say('is visible')).toBe(true),
    hidden: () => expect.poll(() => t.visible(), say('is hidden')).toBe(false),
    attached: () => expect.poll(() => t.count(), say('is in the page')).toBeGreaterThan(0),
    count: (n: number) => expect.poll(() => t.count(), say(`matches ${n}`)).toBe(n),
    text: (x: TextMatch) => expect.poll(async () => contains(await t.textContent(), x), say(`contains ${x}`)).toBe(true),
    value: (v: string) => expect.poll(() => t.value(), say(`has the value ${v}`)).toBe(v),
    attribute: (name: string, v: string) => expect.poll(() => t.attribute(name), say(`has ${name}="${v}"`)).toBe(v),
    inViewport: () => expect.poll(() => t.inViewport(), say('is in the viewport')).toBe(true),
  };
}

export function checkUrl(ui: Ui, re: RegExp) {
  return expect.poll(() => ui.url(), { ...poll, message: `the address matches ${re}` }).toMatch(re);
}

/** Holds once `fn` run in the page answers true. */
export function checkPage<A>(ui: Ui, what: string, fn: (arg: A) => boolean | Promise<boolean>, arg?: A) {
  return expect.poll(() => ui.evaluate(fn, arg), { ...poll, message: what }).toBe(true);
}
