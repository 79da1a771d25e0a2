/*
 * Builds the HTML for a shared link as one string, with no database or network access. A
 * SharedPiece from openShare goes through sharePage, which adds a block only for data that is
 * present and permitted, and gonePage gives the answer when there is no such piece. Both begin
 * with the same head, which carries the inline CSS and robots rules. Text from the item or
 * merchant goes through esc just before it enters the markup, so the formatting helpers return raw
 * text.
 */
import { fromCents } from '../domain/units.ts';
import { sizeText } from './items.ts';
import type { SharedPiece } from './shares.ts';

/*
 * The page a buyer opens from a shared link: plain HTML with its own little CSS, no script, no
 * outside address, nothing a search engine should keep. It names no id of anything: media go by
 * their place in the link (/s/<code>/t/0), never by their stored address.
 */

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the string, so the ampersand of a fresh "&lt;" is not escaped again. Both quote
 * marks are covered because results also land inside quoted attributes, such as the tel: link.
 */
export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]);

/**
 * Anything not listed falls back to 'none', scripts and fonts included. The inline style block in
 * head depends on 'unsafe-inline'.
 */
export const SHARE_PAGE_CSP = [
  "default-src 'none'",
  "img-src 'self'",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const CSS = `*{box-sizing:border-box}body{margin:0;font:16px/1.6 -apple-system,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;color:#1d256e;background:#f6f7f9}
main{max-width:640px;margin:0 auto;padding:16px}h1{font-size:22px;margin:4px 0 8px;line-height:1.4;word-break:break-all}
.facts{margin:0;color:#3d4470}.price{margin:8px 0 0;font-size:20px;font-weight:600;color:#c8161d}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:16px 0}.grid a{display:block;aspect-ratio:1;background:#e6e9f2;border-radius:8px;overflow:hidden}
.grid img{display:block;width:100%;height:100%;object-fit:cover}h2{font-size:17px;margin:20px 0 0}
video{display:block;width:100%;margin-top:12px;border-radius:8px;background:#000}
.card{background:#fff;border-radius:12px;padding:16px}.shop{margin-top:16px}.shop a{color:#1d256e;display:inline-block;min-height:44px;line-height:44px;font-weight:600}
.until{margin:16px 0 0;color:#5c6288;font-size:13px}.hint{color:#5c6288;font-size:13px;margin:0}`;

function head(title: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow,noarchive"><meta name="referrer" content="no-referrer"><title>${esc(title)}</title><style>${CSS}</style></head>`;
}

/** "12.5g"; "" when no weight was entered */
export function weightText(weight: number, unit: string): string {
  return weight > 0 ? `${weight}${unit}` : '';
}

/**
 * The lookahead puts a comma wherever a multiple of three digits remains before the point:
 * 1234567.89 becomes ¥1,234,567.89. The two decimals are too short to match.
 */
const priceText = (cents: number) =>
  `¥${fromCents(cents)
    .toFixed(2)
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;

export function dayTimeText(ms: number, zone: string): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(new Date(ms));
    const at = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${at('month')}月${at('day')}日 ${at('hour')}:${at('minute')}`;
  } catch {
    // An unknown zone name makes Intl throw, so the time is then given in UTC with its year: 0 ms
    // reads "1970-01-01 00:00", where Asia/Shanghai would give "1月1日 08:00".
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
  }
}

function tiles(base: string, files: { thumb: string }[], offset: number, label: string): string {
  return files
    .map((f, i) => {
      // Photos and certificates share one numbering, photos first: after 3 photos the first
      // certificate is /t/3, yet its alt text counts from 1. Whatever answers these paths must
      // number the same way.
      const n = offset + i;
      // the first pictures are what the buyer sees first: no lazy loading for them
      const lazy = n >= 4 ? ' loading="lazy"' : '';
      return `<a href="${base}/f/${n}"><img src="${base}/t/${n}" alt="${label}${i + 1}"${lazy} decoding="async"></a>`;
    })
    .join('');
}

/** The page of an open link; `base` is the link's own path, /s/<code>. */
export function sharePage(piece: SharedPiece, base: string): string {
  const { item, merchant, share } = piece;
  const facts = [
    weightText(item.weight, item.weight_unit) && `重量 ${weightText(item.weight, item.weight_unit)}`,
    sizeText(item) && `尺寸 ${sizeText(item)}`,
  ].filter(Boolean);
  const parts: string[] = [head(item.title), '<body><main><div class="card">', `<h1>${esc(item.title)}</h1>`];
  // Escaped once here, after joining; escaping the parts earlier would double it.
  if (facts.length > 0) parts.push(`<p class="facts">${esc(facts.join(' · '))}</p>`);
  if (share.show_price === 1 && item.price_advice > 0) parts.push(`<p class="price">指导价 ${esc(priceText(item.price_advice))}</p>`);
  parts.push('</div>');
  if (piece.photos.length > 0) {
    parts.push(`<div class="grid">${tiles(base, piece.photos, 0, '照片')}</div><p class="hint">点按图片查看大图</p>`);
  }
  if (piece.video !== '') parts.push(`<video controls playsinline preload="metadata" src="${base}/v"></video>`);
  if (piece.certificates.length > 0) {
    parts.push(`<h2>证书</h2><div class="grid">${tiles(base, piece.certificates, piece.photos.length, '证书')}</div>`);
  }
  if (merchant.share_contact === 1 && (merchant.title !== '' || merchant.mobile !== '')) {
    parts.push('<div class="card shop">');
    if (merchant.title !== '') parts.push(`<div>${esc(merchant.title)}</div>`);
    // Only digits and plus signs go into the dial target, so "010-555 0100" dials 0105550100 while
    // the label keeps the merchant's spelling.
    if (merchant.mobile !== '') parts.push(`<a href="tel:${esc(merchant.mobile.replace(/[^\d+]/g, ''))}">联系电话 ${esc(merchant.mobile)}</a>`);
    parts.push('</div>');
  }
  parts.push(`<p class="until">本链接有效期至 ${esc(dayTimeText(share.expires_at, merchant.time_zone))}</p>`, '</main></body></html>');
  return parts.join('');
}

/** The one line a link that is gone answers with. */
export function gonePage(): string {
  return `${head('链接已失效')}<body><main><p>该分享链接已过期或已撤回。</p></main></body></html>`;
}
