import { hasSession } from './shell/session';
import { afterPaint } from './shell/early';
import { drawFirstScreen } from './shell/firstPaint';
import { afterFirstBanner, startHome } from './pages/index/homeEarly';

/*
 * The start, kept tiny. It draws the first page's outline into the splash (home's first banner
 * as soon as it has loaded) and asks for the first page's chunk and home's first answers at
 * once, beside the app's own chunks (which index.html has the browser fetch already). The app
 * mounts once that outline is on screen, so the picture the phone shows first does not wait
 * for the app's script to run.
 */
const signedIn = hasSession();
drawFirstScreen(signedIn ? 'home' : 'sign-in');
const asked = signedIn && startHome();
const firstPage = signedIn ? import('./pages/index/index.vue') : import('./pages/login/login.vue');
firstPage.catch(() => undefined); // the launch shows its own failure when it opens the page

// desktop browsers: Vant's swipe rows, carousel and pull-down listen to touch only
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@vant/touch-emulator');

const app = import('./shell/start');
void (asked ? afterFirstBanner() : afterPaint()).then(() => app).then(({ start }) => start({ signedIn, page: firstPage.then((m) => m.default) }));
