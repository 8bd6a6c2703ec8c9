import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const serviceTarget = process.env.LUMORA_SERVICE ?? 'http://127.0.0.1:8080';
const servicePaths = [
  '/UserCenter.ashx',
  '/Lumora.ashx',
  '/geocoder',
  '/Kestroweb',
  '/basemap.json',
];

// Vant's icon font is embedded as WOFF2; its second source is a remote WOFF on a
// CDN, which the app must never fetch (offline use, content security policy).
const localIconFont = (): Plugin => ({
  name: 'lumora-local-icon-font',
  transform(code, id) {
    if (!id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
    return code.replace(/,\s*url\([^)]*alicdn[^)]*\)\s*format\("woff"\)/, '');
  },
});

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  plugins: [vue(), localIconFont(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    // ECharts is one lazy chunk of about 530 kB loaded only by pages that draw charts.
    chunkSizeWarningLimit: 600,
  },
  server: {
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: serviceTarget }])),
  },
});
