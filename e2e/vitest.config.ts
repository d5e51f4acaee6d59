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
    // A browser on a busy machine now and then misses a beat that no code of ours can wait
    // for; one more go keeps such a miss from failing the run, and npm test names every flow
    // that needed it, with its first failure.
    retry: 1,
  },
});
