import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const serviceTarget = process.env.LUMORA_SERVICE ?? 'http://127.0.0.1:8080';
const servicePaths = ['/UserCenter.ashx', '/Lumora.ashx', '/geocoder', '/Kestroweb'];

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
