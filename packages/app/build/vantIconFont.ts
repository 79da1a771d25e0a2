import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Plugin } from 'vite';

/*
 * Vant's icon stylesheet carries its font as a 25 kB base64 woff2 inside the CSS, plus a
 * fallback on a remote host. Inside the CSS it travels with every screen's render-blocking
 * stylesheet, whether a glyph is drawn or not; the remote host is refused by our
 * Content-Security-Policy. Here the font becomes a file of its own, which the browser fetches
 * only once it lays out an icon, and the remote fallback goes.
 */

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_SRC = /src:\s*url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)[^;}]*/;

/** The stylesheet with the font's src pointing at `fontUrl`, and the font itself; null when the CSS has none. */
export function splitIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const m = FONT_SRC.exec(css);
  if (!m) return null;
  return {
    css: css.slice(0, m.index) + `src:url("${fontUrl}") format("woff2")` + css.slice(m.index + m[0].length),
    font: Buffer.from(m[1], 'base64'),
  };
}

export function vantIconFont(): Plugin {
  let cacheDir = '';
  return {
    name: 'pellora:vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = config.cacheDir;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!ICON_CSS.test(file)) return null;
      // the font is written beside Vite's cache and referenced relatively, so Vite hashes and emits it
      const fontFile = join(cacheDir, 'pellora', 'vant-icon.woff2');
      const rel = relative(dirname(file), fontFile).replaceAll('\\', '/');
      const split = splitIconFont(code, rel.startsWith('.') ? rel : `./${rel}`);
      if (!split) this.error(`no embedded woff2 found in ${file}: Vant's icon stylesheet changed`);
      mkdirSync(dirname(fontFile), { recursive: true });
      writeFileSync(fontFile, split.font);
      return { code: split.css, map: null };
    },
  };
}
