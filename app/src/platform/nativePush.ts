import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { DevicePush, NativePushAddress, Preferences } from './types';

/** Where this install's token is kept while notifications are on. */
const tokenKey = 'pushToken';

/** How long the phone's push service may take to give a token. */
const registerMs = 20_000;

/** The route a tapped notice names; the start screen for anything that is no route of the app. */
export function routeOf(data: unknown): string {
  const link = typeof data === 'object' && data !== null ? (data as { link?: unknown }).link : '';
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') ? link : '/';
}

/**
 * Push through the phone's own push service (FCM on Android, APNs on iOS) with the push plugin:
 * the token it gives on registering is what the service sends to.
 */
export function createNativePush(options: {
  os: 'android' | 'ios';
  preferences: Preferences;
  plugin?: () => Promise<PushNotificationsPlugin>;
}): DevicePush {
  const via: NativePushAddress['via'] = options.os === 'ios' ? 'apns' : 'fcm';
  const { preferences } = options;
  // loaded on first use, so the start does not wait for it
  const plugin =
    options.plugin ??
    (async () => (await import('@capacitor/push-notifications')).PushNotifications);

  /** Registers with the push service and waits for the token it gives this install. */
  const register = async (): Promise<string> => {
    const push = await plugin();
    const handles: { remove(): Promise<void> }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await new Promise<string>((resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no push token in time')), registerMs);
        void (async () => {
          handles.push(await push.addListener('registration', (t) => resolve(t.value)));
          handles.push(
            await push.addListener('registrationError', (e) => reject(new Error(e.error))),
          );
          await push.register();
        })().catch(reject);
      });
    } finally {
      clearTimeout(timer);
      for (const h of handles) void h.remove();
    }
  };

  return {
    native: true,
    async current() {
      const kept = await preferences.get(tokenKey);
      if (!kept) return null;
      const push = await plugin();
      // switched off in the phone's settings since
      if ((await push.checkPermissions()).receive !== 'granted') {
        await preferences.remove(tokenKey);
        return null;
      }
      // a token can change (a restore, an update): the service is told the one in use
      const token = await register().catch(() => kept);
      if (token !== kept) await preferences.set(tokenKey, token);
      return { via, token };
    },
    async subscribe() {
      const push = await plugin();
      let leave = await push.checkPermissions();
      if (leave.receive === 'prompt' || leave.receive === 'prompt-with-rationale')
        leave = await push.requestPermissions();
      if (leave.receive !== 'granted') return 'blocked';
      const token = await register();
      await preferences.set(tokenKey, token);
      return { via, token };
    },
    async unsubscribe() {
      const kept = await preferences.get(tokenKey);
      await preferences.remove(tokenKey);
      await (await plugin()).unregister().catch(() => undefined);
      return kept ? { via, token: kept } : null;
    },
    onTap(open) {
      let stopped = false;
      let handle: { remove(): Promise<void> } | undefined;
      void plugin()
        .then((push) =>
          push.addListener('pushNotificationActionPerformed', (a) =>
            open(routeOf(a.notification.data)),
          ),
        )
        .then((h) => {
          if (stopped) void h.remove();
          else handle = h;
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}
