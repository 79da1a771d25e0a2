// Checks of a page as a thumb and a screen reader meet it: axe-core's rules, and the hit area of
// every control a finger taps.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Ui } from '../lib/ui';

export interface AxeFinding {
  id: string;
  impact: string | null;
  count: number;
  nodes: string[];
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/*
 * The app's policy allows its own scripts only, so axe cannot be added as a script or read by
 * eval in the page: its source goes in as the body of the function the driver runs.
 */
const runAxe = new Function(
  'arg',
  `${axeSource}
  ;return window.axe.run(document, { resultTypes: ['violations'] }).then(function (r) {
    return r.violations.map(function (v) {
      return { id: v.id, impact: v.impact, count: v.nodes.length, nodes: v.nodes.slice(0, 6).map(function (n) { return n.target.join(' ') + ' — ' + String(n.failureSummary || '').replace(/\\s+/g, ' ').slice(0, 160); }) };
    });
  });`,
) as (arg: null) => Promise<AxeFinding[]>;

/** axe-core's findings on the page as it is now. */
export function axeFindings(ui: Ui): Promise<AxeFinding[]> {
  return ui.evaluate(runAxe, null);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

export interface Probed extends SmallTarget {
  ok: boolean;
}

/**
 * Every control in view that a finger taps (or those matching `only`), probed over a 44 × 44 px
 * square that covers it: around its middle, or flush with one of its sides or corners (a control
 * in a corner has its area inside the corner). Where no such square lies wholly in the control's
 * hit area (its area ends, or another control takes a point), it is a small target. Controls
 * that something else covers are left out (not tappable now).
 */
export function probeTargets(ui: Ui, only: string | null = null): Promise<Probed[]> {
  return ui.evaluate((css: string | null) => {
    const TAPPED =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const found: { what: string; width: number; height: number; ok: boolean }[] = [];
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const tapped = all.filter((el) => el.matches(TAPPED) || getComputedStyle(el).cursor === 'pointer');
    const set = new Set(tapped);
    // the outermost of nested controls is the one the finger meets (unless asked for by name)
    const outer = css
      ? all.filter((el) => el.matches(css))
      : tapped.filter((el) => {
          for (let p = el.parentElement; p; p = p.parentElement) if (set.has(p)) return false;
          return true;
        });
    const half = 21;
    for (const el of outer) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      if (cx < half || cy < half || cx > innerWidth - half || cy > innerHeight - half) continue;
      const hits = (x: number, y: number) => {
        const at = document.elementFromPoint(x, y);
        return !!at && (at === el || el.contains(at));
      };
      if (!hits(cx, cy)) continue;
      const square = 44;
      const starts = (from: number, to: number, mid: number) => [mid - square / 2, from, to - square];
      const squares = starts(r.left, r.right, cx).flatMap((x) => starts(r.top, r.bottom, cy).map((y) => [x, y]));
      // a fingertip's contact is round: the square's corners are probed a few px in (a rounded
      // control's corner is not its area), the middles of its sides at their edge
      const points = [
        [1, 22],
        [43, 22],
        [22, 1],
        [22, 43],
        [22, 22],
        [4, 4],
        [40, 4],
        [4, 40],
        [40, 40],
      ];
      const within = ([x, y]: number[]) => points.every(([dx, dy]) => hits(x + dx, y + dy));
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 16);
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
      found.push({
        what: `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`,
        width: Math.round(r.width),
        height: Math.round(r.height),
        ok: squares.some(within),
      });
    }
    return found;
  }, only);
}

/** The controls in view whose hit area is under 44 × 44 px. */
export async function smallTargets(ui: Ui): Promise<SmallTarget[]> {
  return (await probeTargets(ui)).filter((p) => !p.ok).map(({ what, width, height }) => ({ what, width, height }));
}

/*
 * Large text. The reader's text size is raised by giving the root element a 32 px font (twice
 * the default), in the page itself: it works alike on both engines, whose drivers cannot zoom a
 * page or narrow WebKit's window. A browser's text scaling zooms the page instead (the viewport
 * narrows); the app's text unit answers both the same way, and the root font is the stricter
 * test, since sizes in px stay as they are and leave text less room.
 */

/** Raises the reader's text size to `px` (the default is 16) and keeps each text's size before. */
export function raiseText(ui: Ui, px: number): Promise<void> {
  return ui.evaluate(async (size: number) => {
    const before = new WeakMap<Element, number>();
    for (const el of Array.from(document.querySelectorAll('body *'))) before.set(el, parseFloat(getComputedStyle(el).fontSize));
    (window as unknown as { textBefore: WeakMap<Element, number> }).textBefore = before;
    document.documentElement.style.fontSize = `${size}px`;
    // a real change of text scaling resizes the viewport; widgets that measure themselves listen
    window.dispatchEvent(new Event('resize'));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, px);
}

/** Back to the default text size. */
export function resetText(ui: Ui): Promise<void> {
  return ui.evaluate(async () => {
    document.documentElement.style.fontSize = '';
    window.dispatchEvent(new Event('resize'));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/**
 * What large text breaks on the page as it is now: a scroll box that scrolls sideways or a box
 * past the screen's edge, a line of text cut through by a box that clips (or hidden in it, where
 * no ellipsis says so), text spilling out of its fixed-size box, and text that did not grow at
 * least `grown` times since `raiseText`.
 */
export function textFaults(ui: Ui, grown: number): Promise<string[]> {
  return ui.evaluate((minGrowth: number) => {
    const faults: string[] = [];
    const before = (window as unknown as { textBefore?: WeakMap<Element, number> }).textBefore;
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean)[0] : '';
      const text = el.textContent?.trim() || el.getAttribute('placeholder') || '';
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text.replace(/\s+/g, ' ').slice(0, 14)}"`;
    };
    const at = (r: { left: number; top: number; right: number; bottom: number }) => [r.left, r.top, r.right, r.bottom].map(Math.round).join(',');
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left + el.clientLeft,
        top: r.top + el.clientTop,
        right: r.left + el.clientLeft + el.clientWidth,
        bottom: r.top + el.clientTop + el.clientHeight,
      };
    };
    type Rect = { left: number; top: number; right: number; bottom: number };
    const meets = (a: Rect, b: Rect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const inside = (a: Rect, b: Rect, tx: number, ty: number) =>
      a.left >= b.left - tx && a.right <= b.right + tx && a.top >= b.top - ty && a.bottom <= b.bottom + ty;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };

    const measure = document.createElement('canvas').getContext('2d')!;
    const tx = 2;
    const ty = 2;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (!shown(el)) continue;
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // a scroll box meant to scroll up and down that also scrolls sideways
      if (scrolls(cs.overflowY) && !clips(cs.overflowX) && el.scrollWidth > el.clientWidth + 1)
        faults.push(`scrolls sideways: ${name(el)} ${el.scrollWidth} > ${el.clientWidth}`);
      const texts = Array.from(el.childNodes).filter((n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim());
      // a text field draws its value or placeholder on one line in the middle of its box
      const field = el.matches('input:not([type="checkbox"], [type="radio"], [type="file"], [type="range"]), textarea') ? (el as HTMLInputElement) : null;
      if (!texts.length && !(field && (field.value || field.placeholder))) continue;
      const size = parseFloat(cs.fontSize);
      const was = before?.get(el);
      if (was && size < was * minGrowth) faults.push(`did not grow: ${name(el)} ${was} → ${size} px`);
      // each line as the band its glyphs take: one em high around the line's middle (a line box
      // may be lower or higher than the font; only the glyphs must show)
      const band = (left: number, right: number, mid: number) => ({ left, right, top: mid - size / 2, bottom: mid + size / 2 });
      const inner = box(el);
      let lines = field
        ? [band(inner.left + parseFloat(cs.paddingLeft), inner.right - parseFloat(cs.paddingRight), (inner.top + inner.bottom) / 2)]
        : texts.flatMap((t) => {
            const range = document.createRange();
            range.selectNodeContents(t);
            return Array.from(range.getClientRects())
              .filter((l) => l.width > 0)
              .map((l) => band(l.left, l.right, (l.top + l.bottom) / 2));
          });
      if (field && field.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) < size) faults.push(`cut: ${name(el)} lower than its text`);
      // a placeholder wider than its field is cut where it ends, unless an ellipsis says so
      if (field && !field.value && field.placeholder && cs.textOverflow !== 'ellipsis') {
        measure.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        const room = field.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        if (measure.measureText(field.placeholder).width > room + tx) faults.push(`cut: ${name(el)} placeholder wider than its field`);
      }
      // text of a block that sticks out of it, over whatever lies beside
      if (!cs.display.startsWith('inline') && cs.overflowX === 'visible' && cs.overflowY === 'visible' && lines.some((l) => !inside(l, r, tx, ty)))
        faults.push(`spills out: ${name(el)}`);
      // the boxes around that clip, up to the first that scrolls (its edges cut nothing for good)
      for (let c: Element | null = el; c && c !== document.body; c = c.parentElement) {
        const ccs = getComputedStyle(c);
        if (scrolls(ccs.overflowX) || scrolls(ccs.overflowY)) break;
        if (!clips(ccs.overflowX) && !clips(ccs.overflowY)) continue;
        // a box that moves its content with a transform is a wheel or a carousel: it scrolls
        const moved = c.firstElementChild && c.firstElementChild !== el && getComputedStyle(c.firstElementChild).transform !== 'none';
        if (moved) break;
        const area = box(c);
        // wholly outside its clipping box the element is hidden on purpose (a slide, a row's actions)
        if (!meets(r, area)) break;
        const marked = ccs.textOverflow === 'ellipsis' || (ccs.webkitLineClamp !== 'none' && !!ccs.webkitLineClamp);
        const cut = lines.find((l) => meets(l, area) && !inside(l, area, marked ? 1e6 : tx, ty));
        const hidden = !marked && lines.find((l) => !meets(l, area));
        if (cut || hidden) {
          const l = (cut || hidden) as DOMRect;
          faults.push(`${cut ? 'cut' : 'hidden'}: ${name(el)}${c === el ? '' : ' in ' + name(c)} (line ${at(l)}, box ${at(area)})`);
          break;
        }
        // the lines an ellipsis stands for are nobody else's to show
        if (marked)
          lines = lines
            .filter((l) => meets(l, area))
            .map((l) => ({
              left: Math.max(l.left, area.left),
              right: Math.min(l.right, area.right),
              top: Math.max(l.top, area.top),
              bottom: Math.min(l.bottom, area.bottom),
            }));
      }
      // past the screen's edge, where nothing scrolls it into view
      if (lines.some((l) => l.right > innerWidth + tx || l.left < -tx)) {
        let held = false;
        for (let c = el.parentElement; c && !held; c = c.parentElement) {
          const ccs = getComputedStyle(c);
          held = scrolls(ccs.overflowX) || (clips(ccs.overflowX) && !meets(r, box(c)));
        }
        if (!held) faults.push(`past the screen's edge: ${name(el)}`);
      }
    }
    return [...new Set(faults)];
  }, grown);
}
