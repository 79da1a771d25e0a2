import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./packages/app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'protocol', include: ['packages/protocol/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'app',
          include: ['packages/app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['packages/app/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['packages/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
