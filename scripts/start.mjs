// Starts the server with demo data, building the app and the server first when a build is
// missing or older than its sources. Production runs the compiled server; tsx is for development.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, buildServerIfStale, root, serverOutputs } from './serverBuild.mjs';

const app = join(root, 'packages/app');
buildIfStale(
  '@pellora/app',
  [join(app, 'dist/index.html')],
  ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p)),
  'the app',
);
buildServerIfStale();

const env = { ...process.env, DEMO_SEED: process.env.DEMO_SEED ?? '1' };
const child = spawn(process.execPath, ['--enable-source-maps', serverOutputs.main], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
