// The real server on a fresh database with demo data and the built app, for the browser tests.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'pellora-e2e-'));
const port = process.env.E2E_PORT ?? '8199';
// where the tests find the server log (the log sender writes the verification codes there)
// and the database (for fixtures the app has no page for yet)
const logFile = join(dir, 'server.log');
writeFileSync(join(tmpdir(), `pellora-e2e-${port}.json`), JSON.stringify({ log: logFile, database: join(dir, 'e2e.sqlite') }));
const env = {
  ...process.env,
  PORT: port,
  HOST: '127.0.0.1',
  DATABASE_FILE: join(dir, 'e2e.sqlite'),
  UPLOAD_DIR: join(dir, 'uploads'),
  DEMO_SEED: '1',
  LOG_LEVEL: 'info',
  // roads ask one phone for codes of both purposes within seconds
  SMS_CODE_GAP: '1s',
};
delete env.DATABASE_URL;
delete env.SMS_WEBHOOK_URL;
const log = createWriteStream(logFile);
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'packages/server/src/main.ts')], {
  cwd: root,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.pipe(log);
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
