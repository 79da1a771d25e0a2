// Benchmarks: they measure and print; they never fail on a number.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'packages/app/dist');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// First screen: the entry script and every chunk index.html preloads.
run('npm', ['run', 'build', '-w', '@pellora/app']);
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set([...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
let js = 0, css = 0;
for (const f of files) {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).length;
  if (f.endsWith('.js')) js += size; else css += size;
}
console.log(`first screen: ${(js / 1024).toFixed(1)} KiB JavaScript, ${(css / 1024).toFixed(1)} KiB CSS (gzipped, ${files.size} files)`);

// Server benchmarks: every packages/*/bench/*.bench.ts, run as a plain script.
for (const pkg of readdirSync(join(root, 'packages'))) {
  const dir = join(root, 'packages', pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.bench.ts')).sort()) {
    console.log(`\n== ${pkg}/bench/${f}`);
    run(process.execPath, ['--import', 'tsx', join(dir, f)]);
  }
}
