// What both adapters' targets have in common: the step list and the reads, which run the
// same in-page functions on both engines so a check means the same thing on each.
import { readAttribute, readCount, readInViewport, readText, readTexts, readValue, readVisible } from './inPage';
import { pattern, type Step, type Target, type TextMatch } from './ui';

export abstract class StepTarget implements Target {
  constructor(readonly steps: Step[]) {}

  protected abstract with(step: Step): Target;
  /** Runs `fn` in the page on all current matches; must not throw when nothing matches. */
  abstract evaluateAll<R, A>(fn: (els: Element[], arg: A) => R | Promise<R>, arg: A): Promise<R>;
  abstract click(): Promise<void>;
  abstract fill(value: string): Promise<void>;
  abstract evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R>;

  find(css: string) {
    return this.with({ kind: 'css', css });
  }
  text(text: TextMatch, opts: { exact?: boolean } = {}) {
    return this.with({ kind: 'text', match: pattern(text), exact: !!opts.exact });
  }
  role(role: string, opts: { name?: TextMatch; exact?: boolean } = {}) {
    return this.with({ kind: 'role', role, name: opts.name === undefined ? undefined : pattern(opts.name), exact: !!opts.exact });
  }
  placeholder(text: string) {
    return this.with({ kind: 'placeholder', text });
  }
  withText(text: TextMatch) {
    return this.with({ kind: 'has', match: pattern(text) });
  }
  nth(index: number) {
    return this.with({ kind: 'nth', index });
  }
  first() {
    return this.nth(0);
  }

  count() {
    return this.evaluateAll(readCount, undefined);
  }
  visible() {
    return this.evaluateAll(readVisible, undefined);
  }
  textContent() {
    return this.evaluateAll(readText, undefined);
  }
  allTexts() {
    return this.evaluateAll(readTexts, undefined);
  }
  value() {
    return this.evaluateAll(readValue, undefined);
  }
  attribute(name: string) {
    return this.evaluateAll(readAttribute, name);
  }
  inViewport() {
    return this.evaluateAll(readInViewport, undefined);
  }

  toString() {
    return describe(this.steps);
  }
}

/** A step list as a reader would write it, for error messages. */
export function describe(steps: Step[]): string {
  const p = (m: { text: string } | { source: string; flags: string }) => ('text' in m ? JSON.stringify(m.text) : `/${m.source}/${m.flags}`);
  return steps
    .map((s) => {
      switch (s.kind) {
        case 'css':
          return s.css;
        case 'text':
          return `text=${p(s.match)}${s.exact ? ' exact' : ''}`;
        case 'role':
          return `role=${s.role}${s.name ? `[name=${p(s.name)}]` : ''}`;
        case 'placeholder':
          return `placeholder=${JSON.stringify(s.text)}`;
        case 'has':
          return `has=${p(s.match)}`;
        case 'nth':
          return `nth=${s.index}`;
      }
    })
    .join(' >> ');
}
