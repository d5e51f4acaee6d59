import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Not listed in the root projects: it needs the built app and Chromium, so npm test runs it
// on its own after the build.
export default defineConfig({
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    globalSetup: ['./globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Screens arrive in chunks and the service shares the machine with the other flows.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
  },
});
