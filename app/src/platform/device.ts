import type { Device, Haptics, Launcher, Orientation } from './types';

/** A short model description from the user agent, e.g. "iPhone; iOS 17.5" or "Pixel 7; Android 14". */
export function modelFromUserAgent(ua: string): string {
  const android = /Android ([\d.]+)(?:;[^;)]*)*?;\s*([^;)]+?)(?: Build[^;)]*)?\)/.exec(ua);
  if (android) {
    const model = android[2].trim();
    return model === 'K' ? `Android ${android[1]}` : `${model}; Android ${android[1]}`;
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*OS ([\d_]+)/.exec(ua);
  if (ios) return `${ios[1]}; iOS ${ios[2].replace(/_/g, '.')}`;
  const desktop = /\(([^;)]+)/.exec(ua);
  const browser = /(Edg|Firefox|Chrome|Safari)\/([\d]+)/.exec(ua);
  return (
    [desktop?.[1], browser ? `${browser[1]} ${browser[2]}` : null].filter(Boolean).join('; ') ||
    'Web'
  );
}

export const webDevice: Device = {
  async model() {
    return modelFromUserAgent(globalThis.navigator?.userAgent ?? '');
  },
};

export const nativeDevice: Device = {
  async model() {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return `${info.manufacturer} ${info.model}; ${info.operatingSystem} ${info.osVersion}`;
  },
};

export const webLauncher: Launcher = {
  async open(url) {
    try {
      if (/^(tel|sms|mailto):/i.test(url)) {
        window.location.href = url;
        return true;
      }
      // "noopener" would make window.open answer null even when it opened the page
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      return opened !== null;
    } catch (e) {
      console.error('could not open', url, e);
      return false;
    }
  },
};

export const nativeLauncher: Launcher = {
  async open(url) {
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (e) {
      console.error('could not open', url, e);
      return false;
    }
  },
};

export const webHaptics: Haptics = {
  async tap() {
    try {
      navigator.vibrate?.(10);
    } catch {
      // vibration is a nicety; browsers may refuse it
    }
  },
};

export const nativeHaptics: Haptics = {
  async tap() {
    try {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch {
      // no vibration motor or permission: nothing to tell the user
    }
  },
};

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export const webOrientation: Orientation = {
  async lockPortrait() {
    try {
      // only installed or full-screen web apps may lock; elsewhere this rejects
      await (screen.orientation as LockableOrientation | undefined)?.lock?.('portrait');
    } catch {
      // the layout works in landscape too
    }
  },
};

export const nativeOrientation: Orientation = {
  async lockPortrait() {
    try {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // the layout works in landscape too
    }
  },
};
