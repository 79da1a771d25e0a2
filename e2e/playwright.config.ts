import { defineConfig } from '@playwright/test';
import { chromiumPath, webkitTools } from './browsers.mjs';
import { chromiumArgs, phone, port, serverUrl } from './lib/setup';
import type { RoadOptions } from './lib/road';

// Both engines run the shared roads; Chromium also runs Playwright-only specs in tests/.
// WebKit runs where it is installed, and always in CI, where a missing WebKit fails the run.
// The demo merchant keeps Shanghai's calendar; browsers in another zone would see another day
// around midnight than the server's day-based lists (stocktakes, shop records, overdue pieces).
process.env.TZ ??= 'Asia/Shanghai';

const ci = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0';
const wanted = (process.env.E2E_ENGINES ?? 'chromium,webkit').split(',');
const withWebKit = wanted.includes('webkit') && (ci || webkitTools().ok);

export default defineConfig<RoadOptions>({
  testDir: '.',
  fullyParallel: false,
  workers: 1,
  // a road that fails on a loaded CI machine gets one more try; Playwright reports it as flaky
  retries: ci ? 1 : 0,
  timeout: 30_000,
  reporter: [['list']],
  projects: [
    ...(wanted.includes('chromium')
      ? [
          {
            name: 'chromium',
            testMatch: ['tests/**/*.spec.ts', 'roads/**/*.road.ts'],
            use: {
              ...phone,
              engine: 'chromium' as const,
              browserName: 'chromium' as const,
              baseURL: serverUrl,
              timezoneId: process.env.TZ,
              launchOptions: { executablePath: chromiumPath() ?? undefined, args: chromiumArgs },
              trace: 'off' as const,
            },
          },
        ]
      : []),
    // WebDriver takes more round trips per step, and a browser that fails to start is started again
    ...(withWebKit ? [{ name: 'webkit', testMatch: 'roads/**/*.road.ts', timeout: 45_000, use: { engine: 'webkit' as const, baseURL: serverUrl } }] : []),
  ],
  webServer: {
    command: 'node serve.mjs',
    url: `${serverUrl}/privacy`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { E2E_PORT: String(port) },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
