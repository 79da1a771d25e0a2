// Settings both the Playwright config and the road fixtures read.
import { devices } from '@playwright/test';
import { availableParallelism } from 'node:os';

/** The first server's port; the other workers' servers take ports the system finds free. */
export const basePort = Number(process.env.E2E_PORT ?? 8199);

/**
 * How many test workers run side by side (`E2E_WORKERS`), each with its own server and database
 * (e2e/serve.mjs), so a road never shares its server with a road running at the same time.
 */
export function workerCount(): number {
  const set = process.env.E2E_WORKERS;
  if (set === undefined || set === '') return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
  if (!/^[1-9]\d*$/.test(set)) throw new Error(`E2E_WORKERS: expected a whole number from 1, got "${set}"`);
  return Number(set);
}

/**
 * This worker's server: serve.mjs names the ports once all servers answer (the config stores them
 * in E2E_SERVER_PORTS), and worker slot i takes the i-th; a worker started again after a failure
 * keeps its slot. Outside a worker (the config itself) it is the first server.
 */
function ownPort(): number {
  const slot = process.env.TEST_PARALLEL_INDEX;
  if (slot === undefined) return basePort;
  const ports = (process.env.E2E_SERVER_PORTS ?? '').split(',').filter(Boolean).map(Number);
  const own = ports[Number(slot)];
  if (!own)
    throw new Error(`No e2e server for worker ${slot} (servers: ${ports.join(', ') || 'none'}): set the number of workers with E2E_WORKERS, not --workers`);
  return own;
}

export const port = ownPort();
/** The real server of this worker; the browsers reach it through lib/traffic.ts. */
export const serverUrl = `http://127.0.0.1:${port}`;

/** A phone in portrait, as Chromium emulates it. */
export const phone = { ...devices['Pixel 7'], locale: 'zh-CN' };

export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Where `shot(name)` writes the pictures a road takes on purpose. */
export const shotsDir = process.env.E2E_SHOTS ?? new URL('../test-results/shots', import.meta.url).pathname;
