import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./packages/app/src', import.meta.url));

// Suites that start real server processes: small files, but the longest runs.
const processSuites = /\/packages\/server\/test\/(shutdown\.test\.ts$|crash\/)/;

/**
 * Vitest starts the files it has kept no times for (a fresh clone) largest first, so the
 * process suites would start late and end the run alone; they go first.
 */
class ProcessSuitesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    return [...sorted.filter((f) => processSuites.test(f.moduleId)), ...sorted.filter((f) => !processSuites.test(f.moduleId))];
  }
}

export default defineConfig({
  test: {
    sequence: { sequencer: ProcessSuitesFirst },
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
