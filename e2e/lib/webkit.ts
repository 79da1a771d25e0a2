// The WebKit adapter: WebKitGTK's MiniBrowser driven by WebKitWebDriver under Xvfb, through
// selenium-webdriver. Targets are found by the in-page resolver (lib/inPage.ts); actions wait
// for one visible, enabled, still element as Playwright's do, then use WebDriver's real input.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { Builder, error as wdError, type WebDriver, type WebElement } from 'selenium-webdriver';
import { webkitTools } from '../browsers.mjs';
import { actionState, resolveSteps } from './inPage';
import { StepTarget } from './target';
import { actionTimeout, type Finder, type Step, type Target, type Ui } from './ui';

/** The app column's width on a phone; MiniBrowser's window cannot be narrower than about 450 px. */
const viewport = { width: 412, height: 915 };

const resolver = `const resolveSteps = ${resolveSteps.toString()};`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sessionTimeout = 12_000;

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** One WebKitWebDriver (with its own X server) per test worker; each test opens a session. */
export class WebKitDriverService {
  private constructor(
    private proc: ChildProcess,
    private url: string,
    private readonly browser: string,
  ) {}

  static async start(): Promise<WebKitDriverService> {
    const tools = webkitTools();
    if (!tools.ok) throw new Error(`WebKit is not installed: run \`${tools.hint}\``);
    let failure = '';
    // several test runs may start X servers at once: each try begins its search for a free
    // display at a random number
    for (let attempt = 0; attempt < 3; attempt++) {
      const service = await WebKitDriverService.launch(tools.driver!, tools.browser!, 100 + Math.floor(Math.random() * 8000));
      if (typeof service !== 'string') return service;
      failure = service;
    }
    throw new Error(`WebKitWebDriver did not start: ${failure}`);
  }

  private static async launch(driver: string, browser: string, display: number): Promise<WebKitDriverService | string> {
    const port = await freePort();
    const proc: ChildProcess = spawn('xvfb-run', ['-a', '-n', String(display), '-s', '-screen 0 1280x1024x24', driver, `--port=${port}`], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    proc.stderr!.on('data', (d: Buffer) => (log = (log + d).slice(-4000)));
    const service = new WebKitDriverService(proc, `http://127.0.0.1:${port}`, browser);
    // a worker that ends without its teardown still takes the X server and the driver along
    const reap = () => service.kill();
    process.once('exit', reap);
    proc.once('exit', () => process.off('exit', reap));
    for (const until = Date.now() + 20_000; Date.now() < until && proc.exitCode === null; await sleep(100)) {
      try {
        if ((await fetch(`${service.url}/status`)).ok) return service;
      } catch {
        // not listening yet
      }
    }
    await service.stop();
    return log || 'no answer within 20 s';
  }

  private kill() {
    try {
      if (this.proc.pid) process.kill(-this.proc.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }

  /**
   * A new browser session with a fresh profile. On a busy machine MiniBrowser now and then
   * never reports back: then the driver and its browsers are started anew and it is tried again.
   */
  async session(base: string): Promise<WebDriverUi> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await within(this.open(base), sessionTimeout, 'MiniBrowser did not open a session');
      } catch (e) {
        if (attempt === 2) throw e;
        await this.restart();
      }
    }
  }

  private async open(base: string): Promise<WebDriverUi> {
    const driver = await new Builder()
      .usingServer(this.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: this.browser, args: ['--automation'] },
      })
      .build();
    await driver.manage().window().setRect(viewport);
    return new WebDriverUi(driver, base);
  }

  private async restart() {
    await this.stop();
    const fresh = await WebKitDriverService.start();
    this.proc = fresh.proc;
    this.url = fresh.url;
  }

  async stop() {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    const gone = new Promise((r) => this.proc.once('exit', r));
    this.kill();
    await Promise.race([gone, sleep(3000)]);
  }
}

/** WebDriver errors that mean "not yet": the action is tried again until its time is up. */
const transient = [wdError.ElementClickInterceptedError, wdError.ElementNotInteractableError, wdError.StaleElementReferenceError, wdError.NoSuchFrameError];

class StrictError extends Error {}

/** Names the element that takes a click meant for arguments[0], for the error message. */
const coveredBy = `const r = arguments[0].getBoundingClientRect();
const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
return hit ? hit.tagName.toLowerCase() + (hit.className ? '.' + String(hit.className).split(' ').join('.') : '') : 'nothing (off screen)';`;

class WebDriverTarget extends StepTarget {
  constructor(
    private readonly ui: WebDriverUi,
    private readonly frames: Step[][],
    steps: Step[],
  ) {
    super(steps);
  }
  protected with(step: Step): Target {
    return new WebDriverTarget(this.ui, this.frames, [...this.steps, step]);
  }

  async evaluateAll<R, A>(fn: (els: Element[], arg: A) => R | Promise<R>, arg: A): Promise<R> {
    const inside = await this.ui.enter(this.frames);
    try {
      if (!inside) return await fn([], arg);
      return (await this.ui.driver.executeScript(`${resolver} return (${fn.toString()})(resolveSteps(arguments[0]), arguments[1]);`, this.steps, arg)) as R;
    } finally {
      await this.ui.leave(this.frames);
    }
  }

  /** Waits for the single match to be ready and hands its element to `act`. */
  private async act<R>(what: string, act: (el: WebElement) => Promise<R>, ready: (state: string) => boolean, click = false): Promise<R> {
    const until = Date.now() + actionTimeout;
    let last = 'nothing matches';
    for (;;) {
      try {
        if (await this.ui.enter(this.frames)) {
          const script = `${resolver} return (${actionState.toString()})(resolveSteps(arguments[0]), arguments[1]);`;
          const found = (await this.ui.driver.executeScript(script, this.steps, click)) as { state: string; count: number; el: WebElement | null };
          if (found.state === 'many') throw new StrictError(`${what} ${this}: ${found.count} elements match, expected one`);
          if (ready(found.state) && found.el) {
            try {
              return await act(found.el);
            } catch (e) {
              if (e instanceof wdError.ElementClickInterceptedError) last = `covered by ${await this.ui.driver.executeScript(coveredBy, found.el)}`;
              throw e;
            }
          }
          last = found.state === 'none' ? 'nothing matches' : `the element is ${found.state}`;
        } else {
          last = 'the frame is not there';
        }
      } catch (e) {
        if (!transient.some((t) => e instanceof t)) throw e;
        if (!(e instanceof wdError.ElementClickInterceptedError)) last = `${(e as Error).name}: ${(e as Error).message}`;
      } finally {
        await this.ui.leave(this.frames);
      }
      if (Date.now() > until) throw new Error(`${what} ${this}: ${last} after ${actionTimeout} ms`);
      await sleep(50);
    }
  }

  click() {
    return this.act(
      'click',
      (el) => el.click(),
      (s) => s === 'ok',
      true,
    );
  }

  fill(value: string) {
    return this.act(
      'fill',
      async (el) => {
        // empty it as the page sees a user do (an input event), then type for real
        await this.ui.driver.executeScript(
          `const el = arguments[0]; el.focus(); const set = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value').set; set.call(el, ''); el.dispatchEvent(new Event('input', { bubbles: true }));`,
          el,
        );
        if (value) await el.sendKeys(value);
      },
      (s) => s === 'ok',
    );
  }

  evaluate<R, A = undefined>(fn: (el: Element, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.act(
      'evaluate on',
      async (el) => (await this.ui.driver.executeScript(`return (${fn.toString()})(arguments[0], arguments[1]);`, el, arg ?? null)) as R,
      () => true,
    );
  }
}

export class WebDriverUi implements Ui {
  readonly engine = 'webkit' as const;
  private readonly top: Finder;
  constructor(
    readonly driver: WebDriver,
    readonly base: string,
  ) {
    this.top = new WebDriverTarget(this, [], []);
  }

  /** Switches into the frames a target lives in; false when one of them is not there. */
  async enter(frames: Step[][]): Promise<boolean> {
    for (const steps of frames) {
      const el = (await this.driver.executeScript(`${resolver} return resolveSteps(arguments[0])[0] || null;`, steps)) as WebElement | null;
      if (!el) return false;
      await this.driver.switchTo().frame(el);
    }
    return true;
  }
  async leave(frames: Step[][]) {
    if (frames.length) await this.driver.switchTo().defaultContent();
  }

  find(css: string) {
    return this.top.find(css);
  }
  text(text: string | RegExp, opts?: { exact?: boolean }) {
    return this.top.text(text, opts);
  }
  role(role: string, opts?: { name?: string | RegExp; exact?: boolean }) {
    return this.top.role(role, opts);
  }
  placeholder(text: string) {
    return this.top.placeholder(text);
  }
  frame(css: string): Finder {
    return new WebDriverTarget(this, [[{ kind: 'css', css }]], []);
  }
  async goto(path: string) {
    await this.driver.get(new URL(path, this.base).href);
  }
  async reload() {
    await this.driver.navigate().refresh();
  }
  async back() {
    await this.driver.navigate().back();
  }
  url() {
    return this.driver.getCurrentUrl();
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return (await this.driver.executeScript(`return (${fn.toString()})(arguments[0]);`, arg ?? null)) as R;
  }
  async screenshot(path: string) {
    writeFileSync(path, await this.driver.takeScreenshot(), 'base64');
  }
  // WebDriver has no command to take the network away, and WebKitWebDriver adds none of its own
  readonly network = null;
  async close() {
    // a browser that hangs on quit is left to the driver's restart or its worker's end
    await within(this.driver.quit(), 10_000, 'MiniBrowser did not quit').catch(() => undefined);
  }
}
