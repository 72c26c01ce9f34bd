import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { reactOnPreact } from './vite.shared.ts';

export default defineConfig({
  test: {
    projects: [
      {
        // The components are tested on the runtime the app renders them with.
        resolve: {
          alias: reactOnPreact(fileURLToPath(new URL('./vitest.react.ts', import.meta.url))),
        },
        test: {
          name: 'unit',
          environment: 'node',
          // Packages that import React (the toolkit's wrappers) get Preact too.
          server: { deps: { inline: [/@stencil\/react-output-target/, /@lit\/react/] } },
          include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
          // The property tests and the loopback ones take seconds on a loaded machine.
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
