// The page as a scenario sees it, whatever drives the browser. Chromium runs it through
// Playwright (lib/chromium.ts), WebKit through WebDriver (lib/webkit.ts); a road is written
// once against these two interfaces and runs on both.

export type Engine = 'chromium' | 'webkit';
export type TextMatch = string | RegExp;

/** Ways to find elements, from the page or from inside another target. */
export interface Finder {
  /** Elements matching a CSS selector. */
  find(css: string): Target;
  /** The innermost elements whose text matches (a string: contained, ignoring case; `exact`: the whole text). */
  text(text: TextMatch, opts?: { exact?: boolean }): Target;
  /** Visible elements with an ARIA role (explicit or implied by the tag) and, optionally, an accessible name. */
  role(role: string, opts?: { name?: TextMatch; exact?: boolean }): Target;
  /** Inputs and text areas by their placeholder. */
  placeholder(text: string): Target;
}

/**
 * A lazy description of elements: nothing is looked up until an action or a read.
 * Actions wait until exactly one element matches and can take it; reads never wait or throw.
 */
export interface Target extends Finder {
  /** Only the matches whose text contains this (or matches the expression). */
  withText(text: TextMatch): Target;
  nth(index: number): Target;
  first(): Target;

  click(): Promise<void>;
  /** Replaces the value of an input as typing would. */
  fill(value: string): Promise<void>;

  count(): Promise<number>;
  /** The first match has a box and is not `visibility: hidden` (false when nothing matches). */
  visible(): Promise<boolean>;
  /** The text of the first match with runs of blanks as one space, or null. */
  textContent(): Promise<string | null>;
  allTexts(): Promise<string[]>;
  value(): Promise<string | null>;
  attribute(name: string): Promise<string | null>;
  /** The first match shows at least partly in the viewport (clipping by scrolled boxes counted). */
  inViewport(): Promise<boolean>;
  /** Runs `fn` in the page on the first match (waits for one to exist). */
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

export interface Ui extends Finder {
  readonly engine: Engine;
  /** The address the browser loads the app from. */
  readonly base: string;
  /** Loads a path of the app (e.g. "/") and waits for its load event. */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  back(): Promise<void>;
  url(): Promise<string>;
  /** Runs `fn` in the page; it must not use anything from the test's scope but `arg`. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Finds elements inside the iframe matching `css`. */
  frame(css: string): Finder;
  /** The viewport as a PNG file. */
  screenshot(path: string): Promise<void>;
  /**
   * Switches the browser's network off and on again (`navigator.onLine` and its events follow);
   * null where the engine's driver has no way to do it.
   */
  readonly network: { setOffline(offline: boolean): Promise<void> } | null;
  close(): Promise<void>;
}

// ---- what both adapters share: the description of a target as plain data ----

export type Pattern = { source: string; flags: string } | { text: string };

export type Step =
  | { kind: 'css'; css: string }
  | { kind: 'text'; match: Pattern; exact: boolean }
  | { kind: 'role'; role: string; name?: Pattern; exact: boolean }
  | { kind: 'placeholder'; text: string }
  | { kind: 'has'; match: Pattern }
  | { kind: 'nth'; index: number };

export function pattern(m: TextMatch): Pattern {
  return typeof m === 'string' ? { text: m } : { source: m.source, flags: m.flags };
}

/** How long an action waits for its element. */
export const actionTimeout = 10_000;
