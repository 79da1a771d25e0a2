// The browsers the browser tests drive, all from Debian's packages: Chromium (Playwright) and
// WebKitGTK's MiniBrowser (WebKitWebDriver under Xvfb), plus a Chinese font for the screenshots.
// Run on its own (`node e2e/browsers.mjs`, before the tests) it installs what is missing when it
// can (root with apt), and otherwise says in one line which command would.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

/** Debian's Chromium, or CHROMIUM_PATH; null when there is none. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = which(name);
    if (p) return p;
  }
  return null;
}

function miniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER) return existsSync(process.env.WEBKIT_MINIBROWSER) ? process.env.WEBKIT_MINIBROWSER : null;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue;
    const dirs = readdirSync(lib)
      .filter((d) => /^webkit2gtk-\d/.test(d))
      .sort()
      .reverse();
    for (const d of dirs) if (existsSync(`${lib}/${d}/MiniBrowser`)) return `${lib}/${d}/MiniBrowser`;
  }
  return null;
}

export const chromiumPackages = ['chromium'];
export const webkitPackages = ['webkit2gtk-driver', 'xvfb', 'xauth'];
export const fontPackages = ['fonts-wqy-microhei'];

/** WebKitWebDriver, MiniBrowser and the X server wrapper; `ok` when all are there. */
export function webkitTools() {
  const driver = which('WebKitWebDriver');
  const browser = miniBrowser();
  const xvfb = which('xvfb-run') && which('xauth') && which('Xvfb');
  return {
    ok: !!(driver && browser && xvfb),
    driver,
    browser,
    hint: `sudo apt-get install ${webkitPackages.join(' ')}`,
  };
}

function hasCjkFont() {
  if (!which('fc-list')) return false;
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.trim().length > 0;
}

function aptInstall(packages) {
  const args = ['install', '-y', '-q', '--no-install-recommends', ...packages];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${packages.join(', ')} for the browser tests (apt-get)…`);
  let r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    // a fresh machine may have no package lists yet
    spawnSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  }
  return r.status === 0;
}

function missingPackages() {
  const missing = [];
  if (!chromiumPath()) missing.push(...chromiumPackages);
  if (!webkitTools().ok) missing.push(...webkitPackages);
  if (!hasCjkFont()) missing.push(...fontPackages);
  return missing;
}

/** Installs what is missing where it can; exits with one line naming the command where it cannot. */
function prepare() {
  const ci = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0';
  if (missingPackages().length && process.getuid?.() === 0 && which('apt-get')) aptInstall(missingPackages());
  const missing = missingPackages();
  const command = `sudo apt-get install ${missing.join(' ')}`;

  if (!chromiumPath()) {
    console.error(`The browser tests need Chromium: run \`${command}\` (or set CHROMIUM_PATH).`);
    process.exit(1);
  }
  if (!webkitTools().ok) {
    if (ci) {
      console.error(`The WebKit browser tests must run in CI but WebKit is missing: run \`${command}\`.`);
      process.exit(1);
    }
    console.log(`WebKit browser tests skipped (Chromium only): install WebKit with \`${command}\`.`);
  } else if (!hasCjkFont()) {
    console.log(`No Chinese font: screenshots show boxes for the text; install one with \`${command}\`.`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) prepare();
