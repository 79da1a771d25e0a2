import type { Badge, MaterialSummary } from '@pellora/protocol';

/** A caption with its colour, and one item row of the list endpoints, as the protocol has them. */
export type { Badge, MaterialSummary };

export const CARD_LABELS = 5;

/** "(12.5g)" for a weight above 0, otherwise nothing. */
export function weightText(weight: unknown, unit: unknown): string {
  const n = Number(weight);
  if (!Number.isFinite(n) || n <= 0) return '';
  return `(${weight}${unit ?? ''})`;
}

/** Tags arrive as lists that may hold further lists; shown as one flat list, blanks dropped. */
export function flattenLabels(label: unknown): string[] {
  const out: string[] = [];
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && v !== undefined && String(v).trim() !== '') out.push(String(v));
  };
  walk(label);
  return out;
}

export function cardLabels(label: unknown): string[] {
  return flattenLabels(label).slice(0, CARD_LABELS);
}

/** A badge record with a caption, or null when the server sent none. */
export function badge(value: unknown): Badge | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { title, color } = value as Partial<Badge>;
  if (title === undefined || title === null || String(title) === '') return null;
  return { title: String(title), color: color ? String(color) : '#1ca9ff' };
}

/** A light background in the badge's own colour (hex colours; others fall back to CSS mixing). */
export function tint(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return `#${h}1f`;
  }
  return `color-mix(in srgb, ${color} 12%, transparent)`;
}

type Rgb = [number, number, number];

function hexRgb(color: string): Rgb | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!hex) return null;
  const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb;
}

function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE: Rgb = [255, 255, 255];
const mix = (c: Rgb, to: Rgb, share: number): Rgb => c.map((v, i) => Math.round(v + (to[i] - v) * share)) as Rgb;

/**
 * A badge colour as text (on white, or on its own tint with `onTint`) or as the ground of white
 * text: the same hue, darkened just enough to read at 4.5:1. Colours that read already stay.
 */
export function readable(color: string, onTint = false): string {
  const c = hexRgb(color);
  if (!c) return color;
  // the tint is the colour at 0x1f/0xff over the white card
  const ground = onTint ? mix(WHITE, c, 0x1f / 0xff) : WHITE;
  let out = c;
  for (let step = 0; step < 20 && contrast(out, ground) < 4.5; step++) out = mix(out, [0, 0, 0], 0.08);
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

export interface CardOptions {
  /** true = full card, false = tile */
  styleState: boolean;
  location: boolean;
  numshow: boolean;
}

/** Everything the card shows, decided in one place. */
export function cardView(info: Partial<MaterialSummary> | null | undefined, opt: CardOptions) {
  const item = info ?? {};
  const full = opt.styleState;
  const pay = badge(item.is_pay);
  return {
    full,
    title: item.title ?? '',
    thumbnail: item.thumbnail ?? '',
    has3d: flag(item.open_3d),
    type: badge(item.type),
    weight: weightText(item.weight, item.weight_unit),
    // tiles stop after the title line
    place: full && opt.location && filled(item.tag) ? (item.tag_title ?? '') : null,
    status: full ? badge(item.status_sales) : null,
    labels: full ? cardLabels(item.label) : [],
    price: full ? String(item.price_advice ?? '') : null,
    num: full && opt.numshow ? String(item.num ?? 0) : null,
    code: full && filled(item.code) ? { code: String(item.code), pay } : null,
    backflow: full && filled(item.backflow) ? String(item.backflow) : null,
  };
}

/** What the card raises when tapped. */
export function enterPayload(info: Partial<MaterialSummary> | null | undefined) {
  return { id: info?.id ?? '', is_single_lot: info?.is_single_lot ?? 0 };
}
