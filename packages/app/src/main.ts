import { hasSession } from './shell/session';
import { startHome } from './pages/index/homeEarly';

/*
 * The start, kept tiny: the first page's chunk is asked for at once, beside the app's own
 * (which index.html has the browser fetch already), instead of after the app has loaded and
 * decided. Home's first answers are asked for here too.
 */
const signedIn = hasSession();
if (signedIn) startHome();
const firstPage = signedIn ? import('./pages/index/index.vue') : import('./pages/login/login.vue');
firstPage.catch(() => undefined); // the launch shows its own failure when it opens the page

// desktop browsers: Vant's swipe rows, carousel and pull-down listen to touch only
if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) void import('@vant/touch-emulator');

void import('./shell/start').then(({ start }) => start({ signedIn, page: firstPage.then((m) => m.default) }));
