import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/*
 * A size budget for the first screen. A screen is the entry chunk and the chunks it starts
 * beside it (the app itself, the first page), each with every chunk it imports statically:
 * what a phone fetches before it can draw that screen. Over the budget the build fails.
 */

/** The part of a bundle chunk the budget reads (rollup's OutputChunk has these). */
export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** every module the chunk holds */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
export interface AssetInfo {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}
export type BundleInfo = Record<string, ChunkInfo | AssetInfo>;

export interface ScreenSize {
  name: string;
  files: string[];
  jsGzip: number;
  cssGzip: number;
}

const endsWith = (id: string | null | undefined, module: string) => !!id && id.replaceAll('\\', '/').endsWith('/' + module);

/** The chunk that starts at a module, or else the one that holds it (a module may share a chunk). */
export function chunkHolding(chunks: ChunkInfo[], module: string): ChunkInfo {
  const found = chunks.find((c) => endsWith(c.facadeModuleId, module)) ?? chunks.find((c) => c.moduleIds?.some((id) => endsWith(id, module)));
  if (!found) throw new Error(`no chunk holds ${module}`);
  return found;
}

const gzip = (data: string | Uint8Array) => gzipSync(data, { level: 9 }).length;

/**
 * Sizes of each screen. `screens` names, per screen, the modules whose chunks load with the
 * entry (paths relative to the app, e.g. "src/pages/login/login.vue").
 */
export function screenSizes(bundle: BundleInfo, screens: Record<string, string[]>): ScreenSize[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('the bundle has no entry chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const chunkOf = (module: string) => chunkHolding(chunks, module);
  return Object.entries(screens).map(([name, modules]) => {
    const seen = new Set<string>();
    const visit = (c: ChunkInfo) => {
      if (seen.has(c.fileName)) return;
      seen.add(c.fileName);
      for (const f of c.imports) {
        const next = byFile.get(f);
        if (next) visit(next);
      }
    };
    visit(entry);
    modules.forEach((m) => visit(chunkOf(m)));
    const files = [...seen];
    const css = new Set(files.flatMap((f) => [...(byFile.get(f)!.viteMetadata?.importedCss ?? [])]));
    const cssGzip = [...css].reduce((n, f) => {
      const asset = bundle[f];
      return n + (asset && asset.type === 'asset' ? gzip(asset.source) : 0);
    }, 0);
    return { name, files: [...files, ...css], jsGzip: files.reduce((n, f) => n + gzip(byFile.get(f)!.code), 0), cssGzip };
  });
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

export function firstScreenBudget(options: { jsGzip: number; screens: Record<string, string[]> }): Plugin {
  return {
    name: 'pellora:first-screen-budget',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      const sizes = screenSizes(bundle as unknown as BundleInfo, options.screens);
      for (const s of sizes) {
        this.info(`first screen ${s.name}: JavaScript ${kb(s.jsGzip)} gzip (budget ${kb(options.jsGzip)}), CSS ${kb(s.cssGzip)} gzip, ${s.files.length} files`);
      }
      const over = sizes.filter((s) => s.jsGzip > options.jsGzip);
      if (over.length > 0) {
        this.error(`first-screen JavaScript over the ${kb(options.jsGzip)} gzip budget: ` + over.map((s) => `${s.name} ${kb(s.jsGzip)}`).join(', '));
      }
    },
  };
}
