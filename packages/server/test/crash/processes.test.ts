/*
 * Kills one process of a two-process server and checks that the server recovers from it. Both
 * tests start from `withReplacementStarting`, which returns as soon as a new worker pid shows up,
 * and then either kill that replacement too or ask the parent to stop. The running server is kept
 * in a module variable so that `afterEach` can end it, also when a test fails halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';
import { ready, startOnFreePort, workerPids, type ServerProcess } from './process.ts';

let server: ServerProcess | undefined;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-processes-'));
afterEach(async () => {
  server?.child.kill('SIGKILL');
  // The next test uses the same database file and port range, so the old server has to be gone
  // first.
  await server?.exited;
  server = undefined;
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A two-process server one of whose processes was killed, once the one in its place has been started (it then takes a while to listen). */
async function withReplacementStarting(): Promise<{ server: ServerProcess; port: number; replacement: number }> {
  const place = { port: 0, workers: 2, databaseFile: path.join(dir, 'pellora.sqlite') };
  const started = await startOnFreePort(place, 8345, 8349);
  server = started;
  const first = workerPids(started);
  expect(first).toHaveLength(2);
  process.kill(first[0], 'SIGKILL');
  let replacement: number | undefined;
  for (let waited = 0; replacement === undefined && waited < 10_000; waited += 10) {
    // A pid that is not among the first two is the replacement; a short poll catches it before it
    // listens.
    replacement = workerPids(started).find((pid) => !first.includes(pid));
    if (replacement === undefined) await new Promise((r) => setTimeout(r, 10));
  }
  expect(replacement).toBeDefined();
  return { server: started, port: place.port, replacement: replacement! };
}

it('replaces a serving process killed from outside, also when its replacement is killed before it listens', async () => {
  const { server, port, replacement } = await withReplacementStarting();
  process.kill(replacement, 'SIGKILL');

  await ready(`http://127.0.0.1:${port}`, server);
  await expect.poll(() => workerPids(server).length, { timeout: 10_000 }).toBe(2);
  expect(server.output()).toContain('a server process ended before listening (SIGKILL); starting another');
  // `exitCode` is null as long as the parent has not exited.
  expect(server.child.exitCode).toBeNull();
});

it('stops in order with exit 0 while a replacement process is still starting, which had nothing to cut off', async () => {
  const { server } = await withReplacementStarting();
  server.child.kill('SIGTERM');
  const { code } = await server.exited;
  expect(code, server.output()).toBe(0);
  expect(server.output()).not.toMatch(/cut|killed/);
});
