import { createApp, defineAsyncComponent, type Component } from 'vue';
import { createPinia } from 'pinia';
import './global.css';
import './touch.css';
import App from '../App.vue';
import customHeader from '../components/customHeader/customHeader.vue';
import { browserHistory, configureNavigator } from '../platform/navigator';
import { ENTRY_PAGE, HOME_PAGE, pageRegistry } from './pages';
import { useAppStore } from './store';
import { launch } from './launch';
import { configureClient } from '../api/client';
import { isOffline, onConnectionChange } from '../api/connection';
import { withEarlyAnswers } from './early';
import { formatTime, throttleFunc, tip, tipBack, toast } from '../api/ui';

/** How long after the first page shows the manifest's link is added. */
export const MANIFEST_DELAY = 3000;

/**
 * The installable app's parts, once the first page shows (in the build only). The offline
 * shell's worker is registered when the page has loaded too: its first run fetches every file
 * of the app, which should happen while the user reads the first page, not while they move on.
 * The manifest comes later: the browser fetches it (and its icon) at once, beside the first
 * screen's pictures.
 */
function afterFirstScreen(): void {
  // the table of page chunks: at the first touch (before its tap opens a page) or with the
  // manifest, whichever comes first, so it does not share the first screen's bandwidth
  const prefetch = () => pageRegistry.prefetch();
  window.addEventListener('pointerdown', prefetch, { once: true, capture: true });
  setTimeout(prefetch, MANIFEST_DELAY);
  if (!import.meta.env.PROD) return;
  const base = import.meta.env.BASE_URL;
  const register = () => {
    if ('serviceWorker' in navigator) void navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
  setTimeout(() => {
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = `${base}manifest.webmanifest`;
    document.head.append(manifest);
  }, MANIFEST_DELAY);
}

/**
 * The notice for a phone without a connection and the sending of work kept meanwhile: loaded
 * only when the app is offline (the browser says so or a request got no answer) or something is
 * kept ("keptQueue" in local storage).
 */
function offlineParts(): void {
  const load = () =>
    void import('../offline/start').then(
      (m) => m.startOffline(),
      () => undefined,
    );
  if (isOffline() || localStorage.getItem('keptQueue')) return load();
  const stop = onConnectionChange((offline) => {
    if (!offline) return;
    stop();
    load();
  });
}

/** The page the start has asked for: home with a session, the sign-in page without. */
export interface FirstPage {
  signedIn: boolean;
  page: Promise<Component>;
}

/** The app itself: store, widgets every page may place without importing them, navigator, client. */
export function start(first?: FirstPage): void {
  if (first) pageRegistry.provide(first.signedIn ? HOME_PAGE : ENTRY_PAGE, first.page);
  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);

  // the header is on nearly every page; the list and the item card come with the pages that draw them
  const widgets: Record<string, Component> = {
    customHeader,
    customList: defineAsyncComponent(() => import('../components/customList/customList.vue')),
    singleProduct: defineAsyncComponent(() => import('../components/singleProduct/singleProduct.vue')),
  };
  for (const [name, component] of Object.entries(widgets)) app.component(name, component);

  const store = useAppStore(pinia);
  Object.assign(app.config.globalProperties, { $store: store, tip, toast, tipBack, formatTime, throttleFunc });

  configureNavigator({ registry: pageRegistry, history: browserHistory() });
  configureClient(store.api, { fetch: withEarlyAnswers() });
  app.mount('#app');
  void launch().finally(() => {
    afterFirstScreen();
    offlineParts();
  });
}
