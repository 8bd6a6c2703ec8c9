/*
 * Splits the tests into two projects: the app's run in happy-dom with Vue compiled, the others in
 * Node with a 20-second timeout.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Repeats the alias of vite.config.ts and is given to the app project only.
 */
const alias = { '@': fileURLToPath(new URL('./app/src', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/src/**/*.test.ts'],
          css: true,
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
