/** Key-value store for texts and booleans (booleans are kept as "true"/"false"). */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected store for secrets (session token, biometric token). */
export interface Credentials {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface Biometrics {
  /** Whether the device can check the user with biometrics (or a platform authenticator). */
  isAvailable(): Promise<boolean>;
  kinds(): Promise<BiometricKind[]>;
  /** True when confirmed, false when the user refused or failed; throws on a platform error. */
  authenticate(reason: string): Promise<boolean>;
  /** Prepares the device for biometric sign-in of this worker; true when it is ready. */
  enrol(user: { id: string; name: string }, reason: string): Promise<boolean>;
}

export interface Device {
  /** The device's model name; throws when the platform reports an error. */
  model(): Promise<string>;
}

export interface Launcher {
  open(url: string): Promise<boolean>;
}

export interface Haptics {
  tap(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

/** A browser's push subscription as the service keeps it: the push service's address and keys. */
export interface WebPushAddress {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** An install of the Android (FCM) or iOS (APNs) app: the token its push service gave it. */
export interface NativePushAddress {
  via: 'fcm' | 'apns';
  token: string;
}

export type PushAddress = WebPushAddress | NativePushAddress;

/** What the service is told to stop pushing to: a browser's address or an app's token. */
export type PushAddressKey = { endpoint: string } | NativePushAddress;

/** This device's push messaging. */
export interface DevicePush {
  /** The packaged app: its push service needs no key from the service. */
  readonly native?: boolean;
  /** This device's subscription, null when it has none (or cannot have one). */
  current(): Promise<PushAddress | null>;
  /**
   * Asks the person's leave and subscribes (a browser with the service's public key). 'blocked'
   * when the person or the device's settings refuse notifications.
   */
  subscribe(publicKey: string): Promise<PushAddress | 'blocked'>;
  /** Ends this device's subscription; answers what it was, null when there was none. */
  unsubscribe(): Promise<PushAddressKey | null>;
  /**
   * Calls `open` with the app's route each time a shown notice is tapped (the packaged app; a
   * browser's taps are the service worker's). Answers the way to stop listening.
   */
  onTap?(open: (route: string) => void): () => void;
}

export interface Platform {
  /** Absent where the device has no push messaging for the app. */
  push?: DevicePush;
  preferences: Preferences;
  credentials: Credentials;
  biometrics: Biometrics;
  device: Device;
  launcher: Launcher;
  haptics: Haptics;
  orientation: Orientation;
}
