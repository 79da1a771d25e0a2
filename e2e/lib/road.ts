// `road` is the test function of the shared scenarios (e2e/roads/*.road.ts): each test gets
// `ui`, the page on the engine of its Playwright project, so one scenario runs on Chromium and
// on WebKit. A failed test leaves a screenshot of the page beside its results.
import { test as base, type Browser } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { chromiumPath } from '../browsers.mjs';
import { PlaywrightUi } from './chromium';
import { chromiumArgs, phone, serverUrl, shotsDir } from './setup';
import { Traffic } from './traffic';
import type { Engine, Ui } from './ui';
import { WebKitDriverService } from './webkit';

export interface RoadOptions {
  engine: Engine;
}

interface RoadFixtures {
  /** The page, on this project's engine. */
  ui: Ui;
  /** The API calls the page made in this test. */
  traffic: Traffic;
  /** Calls the server directly, outside the browser. */
  server: { url: string; post(path: string, body: unknown, token?: string): Promise<any> };
  /** Saves a picture of the page as `<shots>/<engine>/<name>.png`. */
  shot(name: string): Promise<void>;
}

interface WorkerFixtures extends RoadOptions {
  recorder: Traffic;
  chromium: Browser | null;
  webkitDriver: WebKitDriverService | null;
}

export const road = base.extend<RoadFixtures, WorkerFixtures>({
  engine: ['chromium', { option: true, scope: 'worker' }],

  recorder: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const traffic = await Traffic.start(serverUrl);
      await use(traffic);
      await traffic.close();
    },
    { scope: 'worker' },
  ],

  chromium: [
    async ({ engine, playwright }, use) => {
      if (engine !== 'chromium') return use(null);
      const path = chromiumPath();
      if (!path) throw new Error('No Chromium: run `node e2e/browsers.mjs` to install it');
      const browser = await playwright.chromium.launch({ executablePath: path, args: chromiumArgs });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],

  webkitDriver: [
    async ({ engine }, use) => {
      if (engine !== 'webkit') return use(null);
      const service = await WebKitDriverService.start();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],

  traffic: async ({ recorder }, use) => {
    recorder.reset();
    await use(recorder);
  },

  ui: async ({ engine, chromium, webkitDriver, traffic }, use, testInfo) => {
    let ui: Ui;
    if (engine === 'webkit') {
      ui = await webkitDriver!.session(traffic.url);
    } else {
      const context = await chromium!.newContext(phone);
      ui = new PlaywrightUi(await context.newPage(), traffic.url, () => context.close());
    }
    try {
      await use(ui);
      if (testInfo.status !== testInfo.expectedStatus) {
        const path = testInfo.outputPath(`failure-${engine}.png`);
        await ui.screenshot(path).then(
          () => testInfo.attachments.push({ name: 'screenshot', path, contentType: 'image/png' }),
          () => undefined,
        );
      }
    } finally {
      await ui.close();
    }
  },

  server: async ({ request }, use) => {
    await use({
      url: serverUrl,
      async post(path, body, token) {
        const res = await request.post(`${serverUrl}${path}`, { data: body ?? {}, headers: token ? { Authorization: `bearer ${token}` } : {} });
        return res.json();
      },
    });
  },

  shot: async ({ ui, engine }, use) => {
    await use(async (name) => {
      mkdirSync(`${shotsDir}/${engine}`, { recursive: true });
      await ui.screenshot(`${shotsDir}/${engine}/${name}.png`);
    });
  },
});

export { expect } from '@playwright/test';
export { check, checkPage, checkUrl } from './check';
