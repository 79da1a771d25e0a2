// Runs a few npm scripts at the same time (`node scripts/together.mjs lint typecheck`), for
// checks that each keep one core busy. Each one's output is printed whole once it ends, with
// its time; the run fails when any of them fails.
import { spawn } from 'node:child_process';

const names = process.argv.slice(2);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const results = await Promise.all(
  names.map(
    (name) =>
      new Promise((resolve) => {
        const started = Date.now();
        // the output goes through a pipe: keep the colours a terminal would have shown
        const env = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: '1', ...process.env } : process.env;
        const child = spawn(npm, ['run', name], { stdio: ['ignore', 'pipe', 'pipe'], env });
        const out = [];
        child.stdout.on('data', (d) => out.push(d));
        child.stderr.on('data', (d) => out.push(d));
        child.on('close', (code, signal) => {
          const seconds = ((Date.now() - started) / 1000).toFixed(1);
          process.stdout.write(Buffer.concat(out));
          const ok = code === 0;
          console.log(`${ok ? '✓' : '✗'} npm run ${name} ${ok ? 'passed' : `failed (${signal ?? code})`} in ${seconds} s\n`);
          resolve(ok);
        });
      }),
  ),
);
process.exit(results.every(Boolean) ? 0 : 1);
