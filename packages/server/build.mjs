// Compiles the server into ES modules for production starts (no TypeScript compiler at run
// time): dist/main.js, the server; dist/exportWorker.js, the export thread's entry beside it; and
// dist/cli.js, the backup/restore/move-uploads command. Dependencies stay in node_modules; the
// workspace's own TypeScript packages (the protocol) are compiled in.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
// pure JavaScript libraries of many small modules are compiled in as well: one file loads
// faster and lighter than hundreds (the query builder is needed by the export thread too)
const compiledIn = new Set(['kysely', '@sinclair/typebox']);
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@pellora/') && !compiledIn.has(name));
const src = (file) => new URL(`./src/${file}`, import.meta.url).pathname;

await build({
  entryPoints: {
    main: src('main.ts'),
    exportWorker: src('services/exportWorker.ts'),
    cli: src('ops/cli.ts'),
  },
  outdir: new URL('./dist', import.meta.url).pathname,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external: [...external, ...external.map((name) => `${name}/*`)],
  sourcemap: true,
  logLevel: 'warning',
});
