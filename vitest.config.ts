/*
 * Lets one Vitest run cover three directories, each as its own project.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/protocol', 'server', 'app'],
  },
});
