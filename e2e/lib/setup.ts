// Settings both the Playwright config and the road fixtures read.
import { devices } from '@playwright/test';

export const port = Number(process.env.E2E_PORT ?? 8199);
/** The real server (e2e/serve.mjs); the browsers reach it through lib/traffic.ts. */
export const serverUrl = `http://127.0.0.1:${port}`;

/** A phone in portrait, as Chromium emulates it. */
export const phone = { ...devices['Pixel 7'], locale: 'zh-CN' };

export const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/** Where `shot(name)` writes the pictures a road takes on purpose. */
export const shotsDir = process.env.E2E_SHOTS ?? new URL('../test-results/shots', import.meta.url).pathname;
