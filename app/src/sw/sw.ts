// The app's service worker: keeps the app shell, its fonts and the pictures on the phone so the
// app opens without a connection, and shows the service's push messages. The build replaces the
// three constants below (see plugin.ts).
import {
  openNotice,
  showNotice,
  type Clients,
  type Registration,
  type ShownNotification,
} from './push';
import { cacheNames, picturesToKeep, routeOf, staleCaches } from './routes';

const build: string = '__ORVI_BUILD__';
const precache: string[] = JSON.parse('__ORVI_PRECACHE__') as string[];
const imageBase: string = '__ORVI_IMAGE_BASE__';

/** Enough pictures for every screen; the oldest go first beyond that. */
const maxImages = 300;

// The DOM typings describe a window; these are the few worker members used here.
interface WaitEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends WaitEvent {
  request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEvent extends WaitEvent {
  data: unknown;
}
interface PushEvent extends WaitEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends WaitEvent {
  notification: ShownNotification;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> } & Clients;
  registration: Registration;
  addEventListener(type: 'install' | 'activate', listener: (event: WaitEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const names = cacheNames(build);
const shellPage = '/index.html';

worker.addEventListener('install', (event) => {
  // No skipWaiting here: a running app keeps the build it started with; the page hands over
  // at its next start (serviceWorker.ts), or the browser does once every window is closed.
  event.waitUntil(
    caches
      .open(names.shell)
      .then((cache) => cache.addAll(precache.map((p) => new Request(p, { cache: 'reload' })))),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(staleCaches(keys, build).map((k) => caches.delete(k))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type === 'activate') event.waitUntil(worker.skipWaiting());
  if (data?.type === 'keep') event.waitUntil(keep(data.urls).catch(() => undefined));
});

async function fromShell(): Promise<Response> {
  const cached = await caches.match(shellPage, { cacheName: names.shell });
  return cached ?? fetch(shellPage);
}

async function asset(request: Request): Promise<Response> {
  const cache = await caches.open(names.shell);
  const cached = await cache.match(request);
  if (cached) return cached;
  const answer = await fetch(request);
  if (answer.ok && new URL(request.url).pathname.startsWith('/assets/'))
    await cache.put(request, answer.clone());
  return answer;
}

async function trim(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  await Promise.all(
    keys.slice(0, Math.max(0, keys.length - maxImages)).map((k) => cache.delete(k)),
  );
}

/** A picture answer worth keeping: a good one, or one from the image service we cannot read. */
const keepable = (answer: Response) => answer.ok || answer.type === 'opaque';

/**
 * Pictures the page showed before this worker controlled it (the first start) never came
 * through here, and the page's memory answers them from then on: fetch them once now so they
 * are there without a connection too.
 */
async function keep(urls: unknown): Promise<void> {
  const origin = worker.location.origin;
  const cache = await caches.open(names.images);
  for (const href of picturesToKeep(urls, origin, imageBase)) {
    if (await cache.match(href)) continue;
    const own = new URL(href).origin === origin;
    const answer = await fetch(href, { mode: own ? 'same-origin' : 'no-cors' }).catch(() => null);
    if (answer && keepable(answer)) await cache.put(href, answer);
  }
  await trim(cache);
}

function image(event: FetchEvent): Promise<Response> {
  const { request } = event;
  return caches.open(names.images).then(async (cache) => {
    const cached = await cache.match(request);
    const fresh = fetch(request).then(async (answer) => {
      if (keepable(answer)) {
        await cache.put(request, answer.clone());
        await trim(cache);
      }
      return answer;
    });
    if (cached) {
      event.waitUntil(fresh.catch(() => undefined));
      return cached;
    }
    return fresh;
  });
}

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  switch (routeOf(url, worker.location.origin, request.mode, imageBase)) {
    case 'shell':
      event.respondWith(fromShell());
      return;
    case 'asset':
      event.respondWith(asset(request));
      return;
    case 'image':
      event.respondWith(image(event));
      return;
    default:
      return;
  }
});

worker.addEventListener('push', (event) => {
  event.waitUntil(showNotice(worker.registration, event.data, '/icons/icon-192.png'));
});

worker.addEventListener('notificationclick', (event) => {
  event.waitUntil(openNotice(event.notification, worker.clients, worker.location.origin));
});
