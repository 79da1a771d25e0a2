/*
 * Kills one of two serving processes of a real server on a SQLite file, then its replacement
 * during startup, and expects the primary to outlive both and return to two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ready, startOnFreePort, workerPids, type ServerProcess } from './process.ts';

let server: ServerProcess | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-processes-'));
// The server must have exited before the directory goes, since its database file lies in there.
afterAll(async () => {
  server?.child.kill('SIGKILL');
  await server?.exited;
  fs.rmSync(dir, { recursive: true, force: true });
});

it('replaces a serving process killed from outside, also when its replacement is killed before it listens', async () => {
  const place = { port: 0, workers: 2, databaseFile: path.join(dir, 'pellora.sqlite') };
  server = await startOnFreePort(place, 8345, 8349);
  // `startOnFreePort` wrote the port it found into `place`, replacing the 0.
  const port = place.port;
  const first = workerPids(server);
  expect(first).toHaveLength(2);
  process.kill(first[0], 'SIGKILL');
  // the replacement takes a while to start: kill it as soon as it is there
  let replacement: number | undefined;
  for (let waited = 0; replacement === undefined && waited < 10_000; waited += 10) {
    replacement = workerPids(server).find((pid) => !first.includes(pid));
    if (replacement === undefined) await new Promise((r) => setTimeout(r, 10));
  }
  expect(replacement).toBeDefined();
  process.kill(replacement!, 'SIGKILL');

  await ready(`http://127.0.0.1:${port}`, server);
  // The untouched process may already answer /readyz, so readiness alone does not show that the
  // second replacement exists.
  await expect.poll(() => workerPids(server!).length, { timeout: 10_000 }).toBe(2);
  expect(server.output()).toContain('a server process ended before listening (SIGKILL); starting another');
  expect(server.child.exitCode).toBeNull();
});
