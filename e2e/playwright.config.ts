import { defineConfig } from '@playwright/test';
import { chromiumPath, webkitTools } from './browsers.mjs';
import { basePort, chromiumArgs, phone, serverUrl, workerCount } from './lib/setup';
import type { RoadOptions } from './lib/road';

// Both engines run the shared roads; Chromium also runs Playwright-only specs in tests/.
// WebKit runs where it is installed, and always in CI, where a missing WebKit fails the run.
// The demo merchant keeps Shanghai's calendar; browsers in another zone would see another day
// around midnight than the server's day-based lists (stocktakes, shop records, overdue pieces).
process.env.TZ ??= 'Asia/Shanghai';

const ci = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0';
const wanted = (process.env.E2E_ENGINES ?? 'chromium,webkit').split(',');
const withWebKit = wanted.includes('webkit') && (ci || webkitTools().ok);
// Workers run side by side, each against a server and database of its own (lib/setup.ts), so a
// road meets no other road's traffic; one worker runs its tests one after the other.
const workers = workerCount();

export default defineConfig<RoadOptions>({
  testDir: '.',
  fullyParallel: false,
  workers,
  // a road that fails on a loaded CI machine gets one more try; Playwright reports it as flaky
  retries: ci ? 1 : 0,
  timeout: 30_000,
  reporter: [['list']],
  // WebKit's roads are the slower ones: listed first, they are handed out first, so the run does
  // not end waiting for a long WebKit road started last
  projects: [
    // WebDriver takes more round trips per step, and a browser that fails to start is started again
    ...(withWebKit ? [{ name: 'webkit', testMatch: 'roads/**/*.road.ts', timeout: 45_000, use: { engine: 'webkit' as const, baseURL: serverUrl } }] : []),
    ...(wanted.includes('chromium')
      ? [
          {
            name: 'chromium',
            testMatch: ['tests/**/*.spec.ts', 'roads/**/*.road.ts'],
            use: {
              ...phone,
              engine: 'chromium' as const,
              browserName: 'chromium' as const,
              // in a worker, this worker's own server (the config is read again in each worker)
              baseURL: serverUrl,
              timezoneId: process.env.TZ,
              launchOptions: { executablePath: chromiumPath() ?? undefined, args: chromiumArgs },
              trace: 'off' as const,
            },
          },
        ]
      : []),
  ],
  webServer: {
    command: 'node serve.mjs',
    // ready once every worker's server answers; the ports go to the workers (lib/setup.ts)
    wait: { stdout: /e2e servers on ports (?<e2e_server_ports>\d+(?:,\d+)*)\n/ },
    timeout: 60_000,
    env: { E2E_PORT: String(basePort), E2E_SERVER_COUNT: String(workers) },
    // serve.mjs stops its servers and removes their databases
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
