import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Code under test imports 'electron'; on machines without the Electron binary it runs on our runtime.
const runtime = fileURLToPath(new URL('./runtime/index.ts', import.meta.url));

export default defineConfig({
  resolve: { alias: { electron: runtime } },
  test: {
    include: ['{src,runtime,packages,standins,test,scripts}/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts', 'test/support/registry-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    reporters: ['default'],
  },
});
