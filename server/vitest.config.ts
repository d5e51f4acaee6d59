import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Guards against hangs, not measures of speed: on a busy machine a spawned service takes many
    // seconds to start, and every test of a file shares it with the other files' workers.
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
