import { availableParallelism } from 'node:os';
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
    // Guards against hangs: a busy machine can take minutes for a flow or a service's start.
    testTimeout: 180_000,
    hookTimeout: 240_000,
    // Screens arrive in chunks and the service shares the machine with the other flows.
    expect: { poll: { timeout: 20_000 } },
    // Each flow drives a browser page against the one service: more at once than half the cores
    // only makes each slower.
    maxWorkers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
    // A browser on a busy machine now and then misses a beat that no code of ours can wait
    // for; one more go keeps such a miss from failing the run, and npm test names every flow
    // that needed it, with its first failure.
    retry: 1,
  },
});
