// The real servers the browser tests run against: one per test worker (E2E_SERVER_COUNT), each on
// a fresh SQLite database with the demo data and the built app. The first listens on E2E_PORT,
// the others on ports the system finds free. Once all answer, one line names their ports in
// worker order; the Playwright config waits for it and hands each worker its own server.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const firstPort = Number(process.env.E2E_PORT ?? 8199);
const count = Number(process.env.E2E_SERVER_COUNT ?? 1);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const running = new Set();
let stopping = false;

/** Starts one server; resolves once it answers, or with the reason it ended first. */
function start(port) {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-e2e-'));
  const database = join(dir, 'e2e.sqlite');
  // where the tests find the server log (the log sender writes the verification codes there)
  // and the database (for fixtures the app has no page for yet)
  const logFile = join(dir, 'server.log');
  const where = join(tmpdir(), `pellora-e2e-${port}.json`);
  writeFileSync(where, JSON.stringify({ log: logFile, database }));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_FILE: database,
    UPLOAD_DIR: join(dir, 'uploads'),
    DEMO_SEED: '1',
    LOG_LEVEL: 'info',
    // roads ask one phone for codes of both purposes within seconds
    SMS_CODE_GAP: '1s',
  };
  delete env.DATABASE_URL;
  delete env.SMS_WEBHOOK_URL;
  delete env.PUBLIC_URL;
  const log = createWriteStream(logFile);
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'packages/server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(server);
  let up = false;
  let errors = '';
  server.stdout.pipe(log);
  server.stderr.on('data', (d) => {
    errors = (errors + d).slice(-2000);
    process.stderr.write(d);
  });
  const ended = new Promise((resolve) => server.once('exit', (code, signal) => resolve({ code, signal })));
  ended.then(({ code, signal }) => {
    running.delete(server);
    rmSync(dir, { recursive: true, force: true });
    rmSync(where, { force: true });
    // a server that dies while the tests run fails them all: end the run's servers with it
    if (up && !stopping) stop(`the e2e server on port ${port} ended (${signal ?? code})`);
  });
  const ready = (async () => {
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/readyz`)).ok) return (up = true);
      } catch {
        // not listening yet
      }
      await sleep(100);
    }
  })();
  return Promise.race([ready.then(() => null), ended.then(({ code, signal }) => `ended with ${signal ?? code}: ${errors.trim()}`)]);
}

function stop(reason) {
  stopping = true;
  if (reason) console.error(reason);
  for (const s of running) s.kill('SIGTERM');
  const exit = () => (running.size ? setTimeout(exit, 50) : process.exit(reason ? 1 : 0));
  exit();
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

/** A server on `port`, or for the extra ones a free port (tried again should another take it first). */
async function serve(slot) {
  for (let attempt = 1; ; attempt++) {
    const port = slot === 0 ? firstPort : await freePort();
    const failed = await start(port);
    if (!failed) return port;
    if (slot === 0 || attempt === 3 || stopping) throw new Error(`the e2e server on port ${port} did not start: ${failed}`);
  }
}

try {
  const ports = await Promise.all(Array.from({ length: count }, (_, slot) => serve(slot)));
  console.log(`e2e servers on ports ${ports.join(',')}`);
} catch (err) {
  stop(err.message);
}
