/*
 * Runs the head script that picks the splash outline and checks what it leaves on the page. The
 * script is compiled once and executed again for each case, on a document reset by the hooks, with
 * storage filled beforehand and frames and timers under the test's control. One group compares
 * outline, banner preload and the app's own reading of the same storage; the other follows when
 * the app's links get their address and the entry module is added.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transformWithOxc } from 'vite';
import { SESSION_KEY } from '@pellora/protocol/envelope';
import { hasSession, storedSession } from './session';
import { FIRST_BANNER_KEY, rememberedBanner } from './firstPaint';
import { hasMerchant } from '@/pages/mine/merchantState';

// the classic script as the build emits it (no module around it), run as the page runs it
const file = join(import.meta.dirname, 'beforePaint.ts');
const script = (await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' })).code;

/**
 * Run through `new Function`, the script has no `currentScript` of its own, so a tag carrying the
 * entry's address is put there first; `configurable` lets the next run redefine it. Each run gets
 * a fresh `started` flag, which lives inside the script's function.
 */
function runScript(entry = '/assets/index.js'): void {
  const tag = document.createElement('script');
  tag.dataset.src = entry;
  Object.defineProperty(document, 'currentScript', { configurable: true, value: tag });
  new Function(script)();
}

const root = document.documentElement;
// the test window loads no scripts; the entry's tag is what is looked at
(window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;

beforeEach(() => {
  // the frames and the timer that add the app's files are run by the tests that look at them
  vi.useFakeTimers();
  // These frames never call back, so unless a test brings its own frames or paint reports, a
  // waiting start can only come from the timeout.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  // The root element outlives each test. Its attributes are copied first: the list is live, and
  // removing while walking it would skip entries.
  for (const { name } of [...root.attributes]) if (name.startsWith('data-')) root.removeAttribute(name);
  root.style.removeProperty('--first-banner');
  // (the script turns on any link with a data-href; rels the test window does not fetch)
  document.head.innerHTML = '<link rel="x-module" data-href="/assets/app.js"><link rel="x-style" data-href="/assets/app.css">';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the outline picked before the first paint', () => {
  const banner = { mid: 7, src: '/uploads/demo/banner-1.svg' };
  // Columns after the name: stored session, stored banner, expected `data-first`, expected
  // `data-banner`. Under merchant 8 the banner kept for 7 fails the `mid` comparison; `last_mid`
  // '0' fails it too, and sets no `data-merchant`, since a string of zeros counts as no merchant.
  // The quoted address starts with a slash, so it passes, and JSON.stringify escapes its quotes.
  it.each([
    ['no session', null, banner, 'sign-in', null],
    ['a session without a token', { token: '', last_mid: 7 }, banner, 'sign-in', null],
    ['a session, nothing remembered', { token: 'tk', last_mid: 7 }, null, 'home', null],
    ['a session and its merchant’s banner', { token: 'tk', last_mid: 7 }, banner, 'home', banner.src],
    ['a session under another merchant', { token: 'tk', last_mid: 8 }, banner, 'home', null],
    ['a session without a merchant', { token: 'tk', last_mid: '0' }, banner, 'home', null],
    ['a banner address that is no path or web address', { token: 'tk', last_mid: 7 }, { mid: 7, src: 'javascript:alert(1)' }, 'home', null],
    ['a banner address with quotes', { token: 'tk', last_mid: 7 }, { mid: 7, src: '/uploads/a") , url("/x' }, 'home', '/uploads/a") , url("/x'],
  ])('%s', (_case, session, kept, first, shown) => {
    if (session) localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    if (kept) localStorage.setItem(FIRST_BANNER_KEY, JSON.stringify(kept));
    runScript();
    expect(root.dataset.first).toBe(first);
    expect(root.dataset.banner ?? null).toBe(shown);
    // the app's own reading of the same storage agrees
    expect(first === 'home').toBe(hasSession());
    // `data-merchant` is set to an empty string, so its presence is tested against undefined, not
    // by truthiness. `storedSession()!` is reached only when `hasSession()` holds.
    expect(root.dataset.merchant !== undefined).toBe(hasSession() && hasMerchant(storedSession()!.last_mid));
    if (shown?.startsWith('/uploads/demo')) expect(rememberedBanner(storedSession()!.last_mid)).toBe(shown);
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel=preload][as=image]');
    expect(preload?.getAttribute('href') ?? null).toBe(shown);
    if (shown) {
      expect(preload?.fetchPriority).toBe('high');
      // one url() with the whole address in it, whatever it holds
      expect(root.style.getPropertyValue('--first-banner')).toBe(`url(${JSON.stringify(shown)})`);
    }
  });

  it('keeps a broken storage entry from stopping the start', () => {
    localStorage.setItem(SESSION_KEY, '{not json');
    runScript();
    expect(root.dataset.first).toBe('sign-in');
  });
});

describe("the app's files", () => {
  // A link without `href` reads as null, so `[null, null]` means both files are named but not yet
  // asked for. The banner preload has no `data-href` and is not counted.
  const asked = () => ({
    links: [...document.head.querySelectorAll('link[data-href]')].map((l) => l.getAttribute('href')),
    entries: [...document.head.querySelectorAll('script[type=module]')].map((s) => s.getAttribute('src')),
  });

  it('are asked for once the outline has been painted, once, the entry last', () => {
    // Frames are queued and run by hand: the first callback only queues the second, and the second
    // starts the app.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    runScript();
    expect(asked()).toEqual({ links: [null, null], entries: [] });
    frames.shift()!(0);
    // the frame that shows the outline has begun, not yet ended
    expect(asked().entries).toEqual([]);
    frames.shift()!(16);
    expect(asked()).toEqual({ links: ['/assets/app.js', '/assets/app.css'], entries: ['/assets/index.js'] });
    expect(document.head.lastElementChild?.getAttribute('src')).toBe('/assets/index.js');
    // the fallback for a tab that paints no frames does not add it again
    vi.advanceTimersByTime(200);
    expect(asked().entries).toEqual(['/assets/index.js']);
  });

  it('are asked for once the browser reports the outline painted, where it reports paints', () => {
    // A no-op until the script constructs the observer; from then on it calls the script's
    // callback, passing the instance so that `disconnect` works.
    let report: (names: string[]) => void = () => undefined;
    class Observer {
      static supportedEntryTypes = ['paint', 'largest-contentful-paint'];
      constructor(private fn: (list: { getEntriesByName(n: string): unknown[] }, o: Observer) => void) {
        report = (names) => this.fn({ getEntriesByName: (n) => names.filter((x) => x === n) }, this);
      }
      observe = vi.fn();
      disconnect = vi.fn();
    }
    vi.stubGlobal('PerformanceObserver', Observer);
    runScript();
    report(['first-paint']);
    expect(asked().entries).toEqual([]);
    report(['first-contentful-paint']);
    expect(asked()).toEqual({ links: ['/assets/app.js', '/assets/app.css'], entries: ['/assets/index.js'] });
    // Runs past the 300 ms fallback, which is not cancelled by the report; `started` makes it do
    // nothing.
    vi.advanceTimersByTime(1000);
    expect(asked().entries).toHaveLength(1);
  });

  it('are asked for at once for home without a remembered banner (nothing to paint first)', () => {
    localStorage.setItem(SESSION_KEY, JSON.stringify({ token: 'tk', last_mid: 7 }));
    runScript();
    expect(asked()).toEqual({ links: ['/assets/app.js', '/assets/app.css'], entries: ['/assets/index.js'] });
    vi.advanceTimersByTime(1000);
    expect(asked().entries).toHaveLength(1);
  });

  it.each([
    ['the frames', 100, false],
    ['the paint report', 300, true],
  ])('are asked for in a tab that paints nothing, waiting for %s', (_case, ms, reports) => {
    if (reports)
      vi.stubGlobal(
        'PerformanceObserver',
        Object.assign(
          class {
            observe() {}
          },
          { supportedEntryTypes: ['paint'] },
        ),
      );
    runScript();
    // Neither frames nor reports ever arrive here, so the fallback alone decides: nothing at 99 ms
    // and the entry at 100 for frames, 299 and 300 for the paint report.
    vi.advanceTimersByTime(ms - 1);
    expect(asked().entries).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(asked().entries).toEqual(['/assets/index.js']);
  });
});
