import { createApp, defineAsyncComponent, type Component } from 'vue';
import { createPinia } from 'pinia';
import './global.css';
import App from '../App.vue';
import customHeader from '../components/customHeader/customHeader.vue';
import { browserHistory, configureNavigator } from '../platform/navigator';
import { pageRegistry } from './pages';
import { useAppStore } from './store';
import { launch } from './launch';
import { configureClient } from '../api/client';
import { formatTime, throttleFunc, tip, tipBack, toast } from '../api/ui';

/** The app itself: store, widgets every page may place without importing them, navigator, client. */
export function start(): void {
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
  configureClient(store.api);
  app.mount('#app');
  void launch();
}
