import { createApp, h } from 'vue';
import { createWebPlatform, installPlatform, WindowHost } from './platform';
import { pages } from './pages';
import { loadSettings } from './service/settings';
import { TipBox } from './shell/TipBox';
import './widgets/theme.css';
import './shell/app.css';

// Settings come first: the platform's map kit and every request depend on
// them, and a deployment may change them without a rebuild.
async function start(): Promise<void> {
  const settings = await loadSettings();
  const platform = createWebPlatform({
    mapScriptKey: settings.mapScriptKey,
    tileUrl: settings.tileUrl,
    baseMapUrl: `${settings.serviceBase}/basemap.json`,
    cityListUrl: 'city',
    showNotice: (options) => void new TipBox(options),
  });
  const app = createApp({ render: () => h(WindowHost, { pages }) });
  installPlatform(app, platform);
  app.mount('#app');
  platform.windows.openWin('main', 'main');
}

void start();
