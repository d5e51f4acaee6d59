// What the service worker does with a push message and with a tap on what it showed. Kept apart
// from sw.ts so the tests can drive it with stand-ins for the worker's registration and windows.

/** A notice as the service sends it: already in the worker's language. */
export interface PushNotice {
  title: string;
  body: string;
  /** The app's route a tap opens. */
  link: string;
  tag: string;
}

/** Reads a message's data; anything unreadable still shows something (browsers insist). */
export function noticeOf(data: { json(): unknown } | null | undefined): PushNotice {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    value = undefined;
  }
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : '');
  return {
    title: text(v.title) || 'orvi',
    body: text(v.body),
    link: text(v.link),
    tag: text(v.tag),
  };
}

/**
 * The address a tap opens: the notice's route in this app, the start screen for anything that
 * is no route of it (another site, a scheme, a protocol-relative path).
 */
export function targetOf(link: unknown, origin: string): string {
  const start = `${origin}/`;
  if (typeof link !== 'string' || !link.startsWith('/') || link.startsWith('//')) return start;
  try {
    const url = new URL(link, origin);
    return url.origin === origin ? url.href : start;
  } catch {
    return start;
  }
}

export interface ShownNotification {
  data?: unknown;
  close(): void;
}

export interface Registration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

export interface WindowClient {
  url: string;
  focus(): Promise<unknown>;
  navigate?(url: string): Promise<unknown>;
}

export interface Clients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** Shows the notice; the tag makes a second delivery of one notice replace the first. */
export function showNotice(
  registration: Registration,
  data: { json(): unknown } | null | undefined,
  icon: string,
): Promise<void> {
  const n = noticeOf(data);
  return registration.showNotification(n.title, {
    body: n.body,
    icon,
    badge: icon,
    ...(n.tag ? { tag: n.tag } : {}),
    data: { link: n.link },
  });
}

/** A tap: the app's window, if one is open, goes to the route; else a new one opens there. */
export async function openNotice(
  notification: ShownNotification,
  clients: Clients,
  origin: string,
): Promise<void> {
  notification.close();
  const data = notification.data as { link?: unknown } | undefined;
  const url = targetOf(data?.link, origin);
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.url.startsWith(`${origin}/`));
  if (open?.navigate) {
    await open.focus();
    await open.navigate(url);
    return;
  }
  await clients.openWindow(url);
}
