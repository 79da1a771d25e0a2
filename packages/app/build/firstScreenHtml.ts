import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify, transformWithOxc, type Plugin } from 'vite';
import { chunkHolding, type BundleInfo, type ChunkInfo } from './firstScreenBudget.ts';

/*
 * What index.html asks for while the phone parses it. On HTTP/1.1 a browser opens six
 * connections to the server, and every request holds one for a round trip at least.
 *
 * The entry is a tiny start that picks the first page and then imports the app beside it, so
 * without help the app's chunks (the largest of the first screen) are only asked for once the
 * entry has arrived and run. The app is the same whichever page comes first, so index.html
 * names its chunks and stylesheets for the browser to fetch while it parses the document. The
 * stylesheets are preloaded, not applied: the start applies them, and the splash does not
 * wait for them.
 *
 * None of them goes out while the document is parsed, though: a classic script written into the
 * head (src/shell/beforePaint.ts; the server allows it by its hash, http/headers.ts) picks the
 * first page's outline before the first paint and turns these links on, and adds the entry,
 * once that outline has been painted. So the links carry their address in data-href, and that
 * script names the entry in data-src (the offline worker keeps every file index.html names in
 * src or href, data- or not). Written in, it costs the first start no round trip.
 *
 * The page icon is written into the document: as a file it was fetched (and, with the address
 * changing as pages open, fetched again) beside the first screen's own files. The manifest's
 * link is left out: the start adds it once the first page shows.
 */

/** The chunks the module's chunk needs (itself and its static imports, the entry left out) and their CSS. */
export function startFiles(bundle: BundleInfo, module: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const start = chunkHolding(chunks, module);
  const js: string[] = [];
  const visit = (c: ChunkInfo) => {
    if (c.isEntry || js.includes(c.fileName)) return;
    js.push(c.fileName);
    for (const f of c.imports) {
      const next = byFile.get(f);
      if (next) visit(next);
    }
  };
  visit(start);
  const css = [...new Set(js.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])]))];
  return { js, css };
}

/** An SVG as a data: address (percent-encoded: shorter than base64 for markup). */
export function svgDataUrl(svg: string): string {
  const compact = svg.replace(/>\s+</g, '><').replace(/\s+/g, ' ').trim();
  return 'data:image/svg+xml,' + encodeURIComponent(compact).replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/');
}

/**
 * The document's links and entry as the classic script turns them on: every module and style
 * preload with its address in data-href, the entry's module script replaced by that script's
 * code at the end of the head (which names the entry in data-src).
 */
export function deferStart(html: string, script: string): string {
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>/;
  const found = entry.exec(html);
  if (!found) throw new Error('index.html has no module script');
  // last in the head: every link it turns on is there when it runs
  return html
    .replace(/<link rel="(?:modulepreload|preload)"[^>]*>/g, (tag) => tag.replace(' href="', ' data-href="'))
    .replace(new RegExp(`\\s*${entry.source}`), '')
    .replace(/\s*<\/head>/, (end) => `\n    <script data-src="${found[1]}">${script}</script>${end}`);
}

export function firstScreenHtml(options: { start: string; icon: string; beforePaint: string }): Plugin {
  let base = '/';
  let publicDir = '';
  let root = '';
  let beforePaint = '';
  return {
    name: 'pellora:first-screen-html',
    apply: 'build',
    // after the PWA plugin's own (also 'post'), whose manifest link it takes out
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
      root = config.root;
    },
    async buildStart() {
      const file = join(root, options.beforePaint);
      const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
      beforePaint = (await minify(file.replace(/\.ts$/, '.js'), code, { compress: true, mangle: true })).code.trim();
      if (/<\/script|<!--/i.test(beforePaint)) this.error(`${options.beforePaint} cannot be written into the page as it is`);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const { js, css } = startFiles(ctx.bundle as unknown as BundleInfo, options.start);
        // what the entry imports itself is named already
        const named = (f: string) => html.includes(`"${base}${f}"`);
        const links = [
          ...js.filter((f) => !named(f)).map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          // crossorigin as the start's own <link rel=stylesheet> has, so the preloaded copy is the one used
          ...css.filter((f) => !named(f)).map((f) => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
        ];
        const icon = svgDataUrl(readFileSync(join(publicDir, options.icon), 'utf8'));
        const iconLink = new RegExp(`(<link rel="icon"[^>]*href=")${base}${options.icon}(")`);
        if (!iconLink.test(html)) this.error(`index.html has no <link rel="icon" href="${base}${options.icon}">`);
        const manifestLink = /<link rel="manifest"[^>]*>/;
        if (!manifestLink.test(html)) this.error('index.html has no <link rel="manifest">, which this plugin takes out');
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) this.error('index.html has no module script');
        // before the entry, so the browser asks for them first
        const page = html.slice(0, entry) + links.map((l) => `${l}\n    `).join('') + html.slice(entry);
        return deferStart(page, beforePaint)
          .replace(iconLink, (_m, a: string, b: string) => a + icon + b)
          .replace(manifestLink, '');
      },
    },
  };
}
