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

/**
 * Every control in view that a finger taps, probed where a 44 × 44 px square around its middle
 * reaches: a point the control does not get (its hit area ends, or another control takes it)
 * makes it a small target. Controls that something else covers are left out (not tappable now).
 */
export function smallTargets(ui: Ui): Promise<SmallTarget[]> {
  return ui.evaluate(() => {
    const TAPPED =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const found: { what: string; width: number; height: number }[] = [];
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const tapped = all.filter((el) => el.matches(TAPPED) || getComputedStyle(el).cursor === 'pointer');
    const set = new Set(tapped);
    // the outermost of nested controls is the one the finger meets
    const outer = tapped.filter((el) => {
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
      const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [cx + dx, cy + dy]));
      if (probes.every(([x, y]) => hits(x, y))) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 16);
      const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
      found.push({ what: `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`, width: Math.round(r.width), height: Math.round(r.height) });
    }
    return found;
  });
}
