// Benchmarks: they measure and print; they never fail on a number.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The build prints each first screen against its budget; app/bench/firstScreen.bench.ts
// measures what travels and Lighthouse.
run('npm', ['run', 'build', '-w', '@pellora/app']);

// Server benchmarks: every packages/*/bench/*.bench.ts, run as a plain script.
for (const pkg of readdirSync(join(root, 'packages'))) {
  const dir = join(root, 'packages', pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n== ${pkg}/bench/${f}`);
    run(process.execPath, ['--import', 'tsx', join(dir, f)]);
  }
}
