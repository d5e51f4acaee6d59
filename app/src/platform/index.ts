import { Capacitor } from '@capacitor/core';
import { nativeBiometrics, webBiometrics } from './biometrics';
import { nativeCredentials, webCredentials } from './credentials';
import {
  nativeDevice,
  nativeHaptics,
  nativeLauncher,
  nativeOrientation,
  webDevice,
  webHaptics,
  webLauncher,
  webOrientation,
} from './device';
import { createNativePush } from './nativePush';
import { nativePreferences, webPreferences } from './preferences';
import type { Platform } from './types';
import { webPush, webPushSupported } from './webPush';

export type * from './types';

const isNative = Capacitor.isNativePlatform();

/** The device services, native plugins inside the packaged app and browser APIs elsewhere. */
export const platform: Platform = isNative
  ? {
      preferences: nativePreferences,
      credentials: nativeCredentials,
      biometrics: nativeBiometrics,
      device: nativeDevice,
      launcher: nativeLauncher,
      haptics: nativeHaptics,
      orientation: nativeOrientation,
      push: createNativePush({
        os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
        preferences: nativePreferences,
      }),
    }
  : {
      preferences: webPreferences,
      credentials: webCredentials,
      biometrics: webBiometrics,
      device: webDevice,
      launcher: webLauncher,
      haptics: webHaptics,
      orientation: webOrientation,
      // served by the service worker, which only a built app registers
      ...(import.meta.env.PROD && webPushSupported() ? { push: webPush } : {}),
    };
