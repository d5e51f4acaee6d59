import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A screen's lazily loaded parts are compiled on first use, which on a busy machine takes many
// seconds; the find and wait helpers wait for them as long as a test may run (a guard against
// hangs, not a measure of speed).
configure({ asyncUtilTimeout: 30_000 });

// The date picker and its wheels watch their own visibility; jsdom has no IntersectionObserver,
// so without one they throw while loading and log the whole element.
globalThis.IntersectionObserver ??= class {
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [];
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

// A full-screen ion-content measures itself one frame after it loads. A test that ends sooner
// has removed it by then, and Ionic logs the measurement of the detached element: harmless here,
// so only that message is dropped.
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [first] = args;
  if (
    first instanceof TypeError &&
    first.message === "Cannot read properties of null (reading 'offsetHeight')" &&
    first.stack?.includes('readDimensions')
  )
    return;
  consoleError(...args);
};
