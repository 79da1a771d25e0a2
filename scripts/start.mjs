// Starts the server with demo data, building the app and the server first when a build is
// missing or older than its sources. Production runs the compiled server; tsx is for development.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'packages/app');
const built = join(app, 'dist/index.html');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)));
  return t;
}

/** Runs `npm run build` of a workspace when its output is missing or older than its inputs. */
function buildIfStale(workspace, output, inputs, what) {
  const present = inputs.filter(existsSync);
  if (existsSync(output) && Math.max(...present.map(newest)) <= statSync(output).mtimeMs) return;
  console.log(`Building ${what}…`);
  const r = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

buildIfStale('@pellora/app', built, ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p)), 'the app');
const server = join(root, 'packages/server');
const serverBuilt = join(server, 'dist/main.js');
buildIfStale(
  '@pellora/server',
  serverBuilt,
  [join(server, 'src'), join(server, 'build.mjs'), join(server, 'package.json'), join(root, 'packages/protocol/src')],
  'the server',
);

const env = { ...process.env, DEMO_SEED: process.env.DEMO_SEED ?? '1' };
const child = spawn(process.execPath, ['--enable-source-maps', serverBuilt], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
