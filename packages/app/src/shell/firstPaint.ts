import headImg from '@/static/img/login/login_head.svg';

/*
 * The first page's outline, drawn by the start into the splash before the app runs: the
 * sign-in page's head picture without a session, home's frame (its first banner once known)
 * with one. The page the app then draws has the same picture in the same place, so what the
 * phone shows first is the page itself, not a logo waiting for some 70 kB of script. The
 * splash's styles in index.html lay it out as the pages do.
 */

export type FirstScreen = 'sign-in' | 'home';

function splash(): HTMLElement | null {
  return document.getElementById('splash');
}

/** Turns the splash into the first page's outline. */
export function drawFirstScreen(screen: FirstScreen): void {
  const el = splash();
  if (!el) return;
  el.dataset.first = screen;
  if (screen === 'sign-in') {
    const img = el.querySelector<HTMLImageElement>('.splash-head img');
    if (img) img.src = headImg;
  }
}

/**
 * Home's first banner in the outline: its frame shows at once (the picture is laid out as its
 * bytes come, not after), and goes again if the picture fails. Settles with the picture once it
 * has loaded (null when it failed or there is no outline), so the app can start after it is on
 * screen.
 */
export function drawFirstBanner(src: string): Promise<HTMLImageElement | null> {
  const el = splash();
  const img = el?.querySelector<HTMLImageElement>('.splash-banner img');
  if (!el || !img) return Promise.resolve(null);
  el.dataset.banner = '';
  return new Promise((resolve) => {
    img.onload = () => resolve(img);
    img.onerror = () => {
      delete el.dataset.banner;
      resolve(null);
    };
    img.fetchPriority = 'high';
    img.src = src;
  });
}
