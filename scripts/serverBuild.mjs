// Builds a workspace when its output is missing or older than its inputs; shared by the scripts
// that run compiled code (npm start, npm run backup/restore/move-uploads).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'packages/server');

/** What the server build writes: the server, its export thread and the operations command. */
export const serverOutputs = {
  main: join(server, 'dist/main.js'),
  exportWorker: join(server, 'dist/exportWorker.js'),
  cli: join(server, 'dist/cli.js'),
};

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/**
 * Runs `npm run build` of a workspace when one of its outputs is missing or older than its
 * inputs. `toStderr` keeps the build's lines off standard output, for commands whose output is
 * read.
 */
export function buildIfStale(workspace, outputs, inputs, what, { toStderr = false } = {}) {
  const present = inputs.filter(existsSync);
  const fresh = outputs.every(existsSync) && Math.max(...present.map(newest)) <= Math.min(...outputs.map((o) => statSync(o).mtimeMs));
  if (fresh) return;
  (toStderr ? console.error : console.log)(`Building ${what}…`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: toStderr ? ['ignore', 2, 2] : 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function buildServerIfStale(options) {
  buildIfStale(
    '@pellora/server',
    Object.values(serverOutputs),
    [join(server, 'src'), join(server, 'build.mjs'), join(server, 'package.json'), join(root, 'packages/protocol/src')],
    'the server',
    options,
  );
}
