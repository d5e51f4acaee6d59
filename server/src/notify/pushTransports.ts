import type { Db } from '../db/connection';
import type { Settings } from '../settings';
import { createApns } from './apns';
import { createFcm } from './fcm';
import { createPush, createWebPush, type PushSender } from './push';

export interface PushTransports extends PushSender {
  /** Closes what is kept open (the connection to APNs). */
  close(): void;
}

/** Push to browsers, and to the Android and iOS apps where their credentials are set. */
export function createPushTransports(options: {
  db: Db;
  settings: Pick<Settings, 'vapidKeys' | 'vapidSubject' | 'fcm' | 'apns'>;
}): PushTransports {
  const { settings } = options;
  const apns = settings.apns ? createApns({ settings: settings.apns }) : undefined;
  const push = createPush({
    web: createWebPush(options),
    ...(settings.fcm ? { fcm: createFcm({ settings: settings.fcm }) } : {}),
    ...(apns ? { apns } : {}),
  });
  return { deliver: push.deliver, close: () => apns?.close() };
}

/** The line a start prints when push to the Android or iOS app is off; undefined when both are on. */
export function nativePushOff(settings: Pick<Settings, 'fcm' | 'apns'>): string | undefined {
  const off = [
    ...(settings.fcm ? [] : ['Android app (FCM: set FCM_SERVICE_ACCOUNT_FILE)']),
    ...(settings.apns
      ? []
      : ['iOS app (APNs: set APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID, APNS_PRIVATE_KEY)']),
  ];
  if (off.length === 0) return undefined;
  return `push to the ${off.join(' and the ')} is off: those phones get their notices by e-mail`;
}
