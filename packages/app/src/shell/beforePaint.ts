/*
 * The first thing the phone runs: a classic script in index.html's head (the build writes it in, see
 * build/firstScreenHtml.ts), so it runs before the first paint without waiting for any module.
 * It picks the first page's outline in the splash from what the phone keeps (a session: home,
 * with the merchant's first banner when it is remembered; none: the sign-in page), and asks for
 * the app's files once that outline has been painted: the first screen's picture does not share
 * the link with some 60 kB of script, and the app's request goes out one frame later than the
 * document's own links would have sent it.
 *
 * Self-contained (no imports): it is a script, not a module. The names it reads are those of
 * shell/session.ts and shell/firstPaint.ts; firstPaint.test.ts runs it against them.
 */
(() => {
  const root = document.documentElement;
  const read = (key: string): Record<string, unknown> | null => {
    try {
      const value: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
      return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const session = read('personalInfo');
  const signedIn = Boolean(session?.token);
  root.dataset.first = signedIn ? 'home' : 'sign-in';
  // home draws its strips only for a merchant (as pages/mine/merchantState.ts decides)
  const mid = session?.last_mid;
  if (signedIn && mid !== null && mid !== undefined && !/^0*$/.test(String(mid))) root.dataset.merchant = '';
  const banner = signedIn ? read('firstBanner') : null;
  const src = banner?.src;
  if (banner && typeof src === 'string' && /^(\/|https?:\/\/)/.test(src) && String(banner.mid) === String(session?.last_mid)) {
    root.dataset.banner = src;
    root.style.setProperty('--first-banner', `url(${JSON.stringify(src)})`);
    // a background picture is found only once styles apply; this asks for it now
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = src;
    link.fetchPriority = 'high';
    document.head.append(link);
  }

  const self = document.currentScript as HTMLScriptElement | null;
  const entry = self?.dataset.src;
  let started = false;
  const startApp = () => {
    if (started) return;
    started = true;
    // the build names the app's files as links without an address
    for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-href]')) link.href = link.dataset.href!;
    if (!entry) return;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  // Once the outline is on screen: where the browser reports paints, when it reports the first
  // one with content (the outline's picture; frames can be shown some time after they begin),
  // elsewhere the frame after the first. A tab that paints nothing (hidden) starts after a
  // moment all the same. Home's bare frame has no picture to wait for: its first banner comes
  // through the app, which starts at once (the script is the head's last element).
  const contentful = !signedIn || root.dataset.banner !== undefined;
  const reportsPaint = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!contentful) {
    startApp();
  } else if (reportsPaint) {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      startApp();
    }).observe({ type: 'paint', buffered: true });
    setTimeout(startApp, 300);
  } else {
    requestAnimationFrame(() => requestAnimationFrame(startApp));
    setTimeout(startApp, 100);
  }
})();
