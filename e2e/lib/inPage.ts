// Functions that run inside the page. Each must stand alone (no imports, no outer names):
// they are sent to the browser as source text.
import type { Step } from './ui';

/**
 * The elements a list of steps describes, in document order, with the rules Playwright's
 * locators follow (innermost text matches, roles of visible elements only, case-blind
 * substrings unless exact), so a road finds the same elements on both engines.
 */
export function resolveSteps(steps: Step[]): Element[] {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/[\s\u200b]+/g, ' ').trim();
  const test = (p: { source: string; flags: string } | { text: string }, value: string, exact: boolean) => {
    const v = norm(value);
    if ('source' in p) return new RegExp(p.source, p.flags).test(v);
    return exact ? v === norm(p.text) : v.toLowerCase().includes(norm(p.text).toLowerCase());
  };
  const skip = (el: Element) => ['SCRIPT', 'STYLE', 'NOSCRIPT', 'HEAD', 'TEMPLATE'].includes(el.tagName);
  const textOf = (el: Element): string => {
    if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return el.value;
    return el.textContent ?? '';
  };
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const hiddenForAria = (el: Element) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (e.getAttribute('aria-hidden') === 'true') return true;
    return !visible(el);
  };
  const implicitRole = (el: Element): string | null => {
    const tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'img') return 'img';
    if (tag === 'input') {
      const t = (el as HTMLInputElement).type;
      if (['button', 'submit', 'reset', 'image'].includes(t)) return 'button';
      if (t === 'checkbox') return 'checkbox';
      if (t === 'radio') return 'radio';
      return 'textbox';
    }
    return null;
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label;
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = (el as HTMLInputElement).labels;
      if (labels?.length) return [...labels].map((l) => l.textContent ?? '').join(' ');
      return el.getAttribute('title') ?? '';
    }
    if (el instanceof HTMLImageElement) return el.alt;
    return textOf(el);
  };
  const below = (roots: Element[], pick: (el: Element) => boolean): Element[] => {
    const out = new Set<Element>();
    for (const root of roots) for (const el of root.querySelectorAll('*')) if (pick(el)) out.add(el);
    return [...out];
  };

  let set: Element[] = [document.documentElement];
  let top = true;
  for (const s of steps) {
    const scope = top ? [document.documentElement] : set;
    switch (s.kind) {
      case 'css': {
        const out = new Set<Element>();
        for (const root of scope) {
          if (top && root.matches(s.css)) out.add(root);
          for (const el of root.querySelectorAll(s.css)) out.add(el);
        }
        set = [...out];
        break;
      }
      case 'text': {
        const hit = (el: Element) => !skip(el) && test(s.match, textOf(el), s.exact);
        set = below(scope, (el) => hit(el) && ![...el.children].some(hit));
        break;
      }
      case 'role':
        set = below(scope, (el) => {
          const role = el.getAttribute('role') ?? implicitRole(el);
          if (role !== s.role || hiddenForAria(el)) return false;
          return !s.name || test(s.name, nameOf(el), s.exact);
        });
        break;
      case 'placeholder':
        set = below(scope, (el) => {
          const p = el.getAttribute('placeholder');
          return (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && p !== null && test({ text: s.text }, p, false);
        });
        break;
      case 'has':
        set = set.filter((el) => test(s.match, textOf(el), false));
        break;
      case 'nth':
        set = s.index < 0 ? set.slice(s.index).slice(0, 1) : set.slice(s.index, s.index + 1);
        break;
    }
    top = false;
  }
  return top ? [] : set;
}

// ---- reads over the matched elements, shared by both adapters ----

export function readCount(els: Element[]): number {
  return els.length;
}

export function readVisible(els: Element[]): boolean {
  const el = els[0];
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

export function readText(els: Element[]): string | null {
  return els[0] ? (els[0].textContent ?? '').replace(/\s+/g, ' ').trim() : null;
}

export function readTexts(els: Element[]): string[] {
  return els.map((el) => el.textContent ?? '');
}

export function readValue(els: Element[]): string | null {
  const el = els[0] as HTMLInputElement | undefined;
  return el && 'value' in el ? String(el.value) : null;
}

export function readAttribute(els: Element[], name: string): string | null {
  return els[0] ? els[0].getAttribute(name) : null;
}

export function readInViewport(els: Element[]): Promise<boolean> {
  const el = els[0];
  if (!el) return Promise.resolve(false);
  return new Promise((resolve) => {
    const seen = new IntersectionObserver((entries) => {
      seen.disconnect();
      resolve(entries[0].intersectionRatio > 0);
    });
    seen.observe(el);
  });
}

/**
 * Whether the single match can take a click or typing now: attached, visible, enabled, not
 * moving (the same box over three frames, so a slide that starts a frame or two after a page
 * is inserted counts as moving), not wholly outside the viewport sideways (a page waiting to
 * slide in), and, when in view, the one that a tap at the centre of its visible part reaches. A click on text
 * inside a button or link goes to the button or link, as Playwright retargets it. Answers the
 * state and the element to act on.
 */
export function actionState(
  els: Element[],
  click: boolean,
): Promise<{ state: 'none' | 'many' | 'hidden' | 'disabled' | 'moving' | 'off screen' | 'covered' | 'ok'; count: number; el: Element | null }> {
  const count = els.length;
  if (count === 0) return Promise.resolve({ state: 'none', count, el: null });
  if (count > 1) return Promise.resolve({ state: 'many', count, el: null });
  const el = (click && els[0].closest('button, [role=button], a, [role=link]')) || els[0];
  const box = () => {
    const b = el.getBoundingClientRect();
    return `${b.x},${b.y},${b.width},${b.height}`;
  };
  const r = el.getBoundingClientRect();
  if (!(r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden')) return Promise.resolve({ state: 'hidden', count, el });
  if ((el as HTMLButtonElement).disabled) return Promise.resolve({ state: 'disabled', count, el });
  const first = box();
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  return (async () => {
    for (let i = 0; i < 3; i++) {
      await frame();
      if (box() !== first) return { state: 'moving' as const, count, el };
    }
    // WebDriver clicks the centre of the part inside the viewport, as Playwright does
    const q = el.getBoundingClientRect();
    const left = Math.max(q.left, 0);
    const right = Math.min(q.right, innerWidth);
    if (right <= left) return { state: 'off screen' as const, count, el };
    const x = (left + right) / 2;
    const y = (Math.max(q.top, 0) + Math.min(q.bottom, innerHeight)) / 2;
    // a click must reach it (typing goes to the element whatever covers it, as in Playwright);
    // a covered one is brought to the middle of its scroller for the next try
    if (click && q.bottom > 0 && q.top < innerHeight) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit))) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        return { state: 'covered' as const, count, el };
      }
    }
    return { state: 'ok' as const, count, el };
  })();
}
