import { Capacitor } from '@capacitor/core';

/** When the page last reloaded to take a new build; guards against a reload loop. */
const handoverKey = 'orvi.swHandover';

/** Waits between two reloads for a new build, so that a failing build cannot loop. */
const reloadGap = 30_000;

/** How long a start follows a build that takes control without being asked in it. */
const startWindow = 10_000;

/**
 * What a controlled page does when another build takes control: it is of the build before, whose
 * files the new one has just removed, so it reloads into the new one (once within the gap).
 */
function reloadIntoNewBuild(
  reload: () => void,
  store: Pick<Storage, 'getItem' | 'setItem'>,
  clock: () => number,
): () => void {
  return () => {
    const now = clock();
    if (now - Number(store.getItem(handoverKey) ?? 0) < reloadGap) return;
    store.setItem(handoverKey, String(now));
    reload();
  };
}

/**
 * A build that finished installing during an earlier run takes over now, at the start, and the
 * page reloads once into it; a build installed during this run waits for the next start. The
 * time is marked when the reload comes, not when asked: an ask the waiting build did not answer
 * in this run is made again at the next start.
 */
export function handOver(
  waiting: ServiceWorker,
  container: Pick<ServiceWorkerContainer, 'addEventListener'>,
  reload: () => void,
  store: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
  now = Date.now(),
): boolean {
  const last = Number(store.getItem(handoverKey) ?? 0);
  if (now - last < reloadGap) return false;
  container.addEventListener(
    'controllerchange',
    reloadIntoNewBuild(reload, store, () => now),
    {
      once: true,
    },
  );
  waiting.postMessage({ type: 'activate' });
  return true;
}

/**
 * Before the app starts: when a build installed during an earlier run is waiting, it takes over
 * now and the page reloads into it. Answers true when that reload is on its way, so the start
 * does not begin work (screens, downloads) that the reload would cut off.
 */
export async function takeOverIfWaiting(): Promise<boolean> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return false;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const container = navigator.serviceWorker;
  // A build asked by an earlier start may take over only now, while this page (served by the
  // build before) starts: it is no longer waiting, so only its taking control tells. Only during
  // the start: later, a reload would throw away what the worker is doing.
  if (container.controller) {
    const follow = reloadIntoNewBuild(() => location.reload(), sessionStorage, Date.now);
    container.addEventListener('controllerchange', follow, { once: true });
    setTimeout(() => container.removeEventListener('controllerchange', follow), startWindow);
  }
  try {
    const registration = await container.getRegistration('/');
    if (container.controller && registration?.waiting) {
      return handOver(registration.waiting, container, () => location.reload());
    }
  } catch {
    // no registration to read: the app starts as it is
  }
  return false;
}

/**
 * On the first start the pictures of the first screens load before the worker takes control,
 * and the page's memory answers them from then on: the worker is told which, so it keeps them
 * too. Those still on their way when it took over arrive later, also past it.
 */
function handPicturesOver(container: ServiceWorkerContainer): void {
  const send = (entries: PerformanceEntryList) => {
    const urls = entries
      .map((e) => e as PerformanceResourceTiming)
      // workerStart 0: the answer did not come through the worker
      .filter((e) => e.workerStart === 0 && e.initiatorType !== 'fetch')
      .map((e) => e.name);
    if (urls.length > 0) container.controller?.postMessage({ type: 'keep', urls });
  };
  send(performance.getEntriesByType('resource'));
  if (typeof PerformanceObserver !== 'undefined')
    new PerformanceObserver((list) => send(list.getEntries())).observe({ type: 'resource' });
}

/**
 * Registers the worker that keeps the app shell on the phone. Not in development (Vite serves
 * the sources) and not in the packaged apps, whose shell is on the phone already.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // the first screen's own downloads come first
  if (document.readyState !== 'complete')
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
  try {
    const controlled = container.controller !== null;
    if (!controlled)
      container.addEventListener('controllerchange', () => handPicturesOver(container), {
        once: true,
      });
    const registration = await container.register('/sw.js', { scope: '/' });
    if (controlled && registration.waiting) {
      handOver(registration.waiting, container, () => location.reload());
      return;
    }
    // look for a newer build now rather than whenever the browser gets round to it
    await registration.update();
  } catch {
    // without a worker the app still runs; it only needs the network to start
  }
}
