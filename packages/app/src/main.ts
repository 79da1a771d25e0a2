import { createApp, type Component } from 'vue';
import { createPinia } from 'pinia';
import 'vant/lib/index.css';
// desktop browsers: Vant's swipe rows, carousel and pull-down listen to touch only
import '@vant/touch-emulator';
import './shell/global.css';
import App from './App.vue';
import { browserHistory, configureNavigator } from './platform/navigator';
import { pageRegistry } from './shell/pages';
import { useAppStore } from './shell/store';
import { launch } from './shell/launch';
import { configureClient } from './api/client';
import { formatTime, throttleFunc, tip, tipBack, toast } from './api/ui';

const app = createApp(App);
const pinia = createPinia();
app.use(pinia);

// widgets every page may place without importing them
const widgets = import.meta.glob('./components/{customHeader,customList,singleProduct}/*.vue', {
  eager: true,
  import: 'default',
}) as Record<string, Component>;
for (const [file, component] of Object.entries(widgets)) {
  const name = file.split('/')[2];
  if (file.endsWith(`/${name}/${name}.vue`)) app.component(name, component);
}

const store = useAppStore(pinia);
Object.assign(app.config.globalProperties, { $store: store, tip, toast, tipBack, formatTime, throttleFunc });

configureNavigator({ registry: pageRegistry, history: browserHistory() });
configureClient(store.api);
app.mount('#app');
void launch();
