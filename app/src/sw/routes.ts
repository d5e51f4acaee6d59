/** How the service worker answers one GET request. */
export type Route =
  /** not touched: the browser goes to the network as if there were no worker */
  | 'network'
  /** the cached app shell page (index.html), for the app's own screens */
  | 'shell'
  /** the build's files: cache first, the network for anything the build did not list */
  | 'asset'
  /** pictures of the image service: cached copy at once, refreshed in the background */
  | 'image';

/** Pages and data of the service itself, which the app shell must never stand in for. */
const servicePaths = /^\/(api|images|outbox|activate|reset|invite|health|bench)(\/|$|\.|\?)/;

/**
 * The route of a request. Data under /api is always fetched and never cached, so a stale
 * roster can never be shown as current; account pages opened from a mail reach the service.
 */
export function routeOf(
  url: URL,
  origin: string,
  mode: RequestMode | string,
  imageBase: string,
): Route {
  if (imageBase && url.href.startsWith(imageBase + '/')) return 'image';
  if (url.origin !== origin) return 'network';
  if (url.pathname.startsWith('/images/')) return 'image';
  if (servicePaths.test(url.pathname)) return 'network';
  if (mode === 'navigate') return 'shell';
  return 'asset';
}

/** Names of the worker's caches; the shell's carries the build it belongs to. */
export function cacheNames(build: string) {
  return { shell: `orvi-shell-${build}`, images: `orvi-images-${build}` };
}

/** The caches an activating build removes: every orvi cache that is not its own. */
export function staleCaches(existing: readonly string[], build: string): string[] {
  const own = new Set(Object.values(cacheNames(build)));
  return existing.filter((name) => name.startsWith('orvi-') && !own.has(name));
}

/** At most this many pictures are handed over at once; more than any screen shows. */
export const maxKept = 100;

/**
 * Of the addresses a page loaded before the worker controlled it, the pictures the worker
 * should keep: those it would have cached had it seen them, each once. Anything else a page
 * sends is ignored.
 */
export function picturesToKeep(urls: unknown, origin: string, imageBase: string): string[] {
  if (!Array.isArray(urls)) return [];
  const kept = new Set<string>();
  for (const raw of urls) {
    if (typeof raw !== 'string' || kept.size >= maxKept) continue;
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      continue;
    }
    url.hash = '';
    if (routeOf(url, origin, 'no-cors', imageBase) === 'image') kept.add(url.href);
  }
  return [...kept];
}
