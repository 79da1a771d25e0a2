// The Chromium adapter: each step becomes the Playwright locator of the same meaning, so
// actions get Playwright's own waiting (visible, stable, enabled, not covered) and strictness.
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { StepTarget } from './target';
import type { Finder, Pattern, Step, Target, Ui } from './ui';
import { actionTimeout } from './ui';

type Root = Page | FrameLocator;

/**
 * A text pattern stays a string, so Playwright matches it as a case-blind substring unless exact
 * is set; the other form is rebuilt into a RegExp, for which Playwright ignores exact.
 */
const match = (p: Pattern) => ('text' in p ? p.text : new RegExp(p.source, p.flags));

function apply(root: Root, loc: Locator | null, s: Step): Locator {
  // The first step searches from the page or frame; a later css, text, role or placeholder step
  // searches inside the matches so far.
  const base = loc ?? root;
  switch (s.kind) {
    case 'css':
      return base.locator(s.css);
    case 'text':
      return base.getByText(match(s.match), { exact: s.exact });
    case 'role':
      return base.getByRole(s.role as Parameters<Page['getByRole']>[0], { name: s.name && match(s.name), exact: s.exact });
    case 'placeholder':
      return base.getByPlaceholder(s.text);
    case 'has':
      // Filtering narrows matches that already exist, and a page or frame has none, so this step
      // cannot come first.
      if (!loc) throw new Error('withText needs a target to filter');
      return loc.filter({ hasText: match(s.match) });
    case 'nth':
      if (!loc) throw new Error('nth needs a target');
      return loc.nth(s.index);
  }
}

class PlaywrightTarget extends StepTarget {
  private readonly loc: Locator | null;
  constructor(
    private readonly root: Root,
    steps: Step[],
  ) {
    super(steps);
    let loc: Locator | null = null;
    // Replays the steps in order: css "li" then nth 1 becomes root.locator("li").nth(1). No
    // element is looked up yet, and an empty list leaves null.
    for (const s of steps) loc = apply(root, loc, s);
    this.loc = loc;
  }
  private get locator(): Locator {
    if (!this.loc) throw new Error('a target needs at least one step');
    return this.loc;
  }
  protected with(step: Step): Target {
    // Copies the list instead of pushing to it, so a target kept in a variable keeps its meaning
    // after others are derived from it.
    return new PlaywrightTarget(this.root, [...this.steps, step]);
  }
  /**
   * Playwright does not wait here: with no match, fn gets an empty array, which lets the inherited
   * reads answer at once.
   */
  evaluateAll<R, A>(fn: (els: Element[], arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return this.locator.evaluateAll(fn as any, arg) as Promise<R>;
  }
  click() {
    return this.locator.click({ timeout: actionTimeout });
  }
  fill(value: string) {
    return this.locator.fill(value, { timeout: actionTimeout });
  }
  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.locator.evaluate(fn as any, arg, { timeout: actionTimeout }) as Promise<R>;
  }
}

/** The page (or a frame) as the start of targets: no steps yet. */
function finder(root: Root): Finder {
  return new PlaywrightTarget(root, []);
}

export class PlaywrightUi implements Ui {
  readonly engine = 'chromium' as const;
  private readonly top: Finder;
  constructor(
    readonly page: Page,
    readonly base: string,
    private readonly closeContext: () => Promise<void>,
  ) {
    this.top = finder(page);
  }
  find(css: string) {
    return this.top.find(css);
  }
  text(text: string | RegExp, opts?: { exact?: boolean }) {
    return this.top.text(text, opts);
  }
  role(role: string, opts?: { name?: string | RegExp; exact?: boolean }) {
    return this.top.role(role, opts);
  }
  placeholder(text: string) {
    return this.top.placeholder(text);
  }
  frame(css: string) {
    // Steps added to this finder resolve inside the iframe, which is itself looked up only when a
    // target is used.
    return finder(this.page.frameLocator(css));
  }
  async goto(path: string) {
    await this.page.goto(new URL(path, this.base).href);
  }
  async reload() {
    await this.page.reload();
  }
  async back() {
    await this.page.goBack();
  }
  async url() {
    return this.page.url();
  }
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.page.evaluate(fn as any, arg) as Promise<R>;
  }
  async screenshot(path: string) {
    await this.page.screenshot({ path });
  }
  /**
   * Offline applies to the whole browser context, so other pages in it lose the network too.
   */
  readonly network = { setOffline: (offline: boolean) => this.page.context().setOffline(offline) };
  close() {
    return this.closeContext();
  }
}
