import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Ionic's React wrappers use @lit/react, whose Node build never sets element properties or
// event listeners; the tests need the browser build.
const litReact = fileURLToPath(
  new URL('../node_modules/@lit/react/development/index.js', import.meta.url),
);

export default defineProject({
  plugins: [react()],
  resolve: { alias: { '@lit/react': litReact } },
  test: {
    name: 'app',
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // A guard against hangs: on a busy machine the first test of a screen also waits for its
    // lazily loaded parts to be compiled.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    server: { deps: { inline: [/@ionic/, /@stencil\/react-output-target/] } },
  },
});
