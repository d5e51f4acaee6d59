/*
 * Checks the browser side of the platform: the model name read from a user agent, preferences kept
 * in localStorage, and the launcher's answer about a new window. The last two work on the test
 * environment's own localStorage and window.open, so each group cleans up after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modelFromUserAgent, webLauncher } from './device';
import { webPreferences } from './preferences';

describe('modelFromUserAgent', () => {
  // In the second row the device name K is left out and only 'Android 10' remains; the Linux
  // desktop gives its first platform part and Chrome's major version, 131.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'Pixel 7; Android 14',
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 10',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iPhone; iOS 17.5',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'X11; Chrome 131',
    ],
    ['', 'Web'],
  ])('%s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

describe('web preferences', () => {
  afterEach(() => localStorage.clear());

  it('keep texts and booleans under the app prefix, and forget removed keys', async () => {
    await webPreferences.set('userId', '17');
    await webPreferences.setBool('useBio', true);
    expect(localStorage.getItem('orvi.userId')).toBe('17');
    expect(await webPreferences.getBool('useBio')).toBe(true);
    // '17' is neither 'true' nor 'false', so it reads as null rather than as false.
    expect(await webPreferences.getBool('userId')).toBeNull();
    await webPreferences.remove('userId');
    expect(await webPreferences.get('userId')).toBeNull();
  });
});

describe('web launcher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports whether a web page could be opened', async () => {
    const opened = { opener: window } as unknown as Window;
    // The first call gets a window and the second null, which is what a browser returns for a
    // blocked one.
    vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null);
    expect(await webLauncher.open('https://example.org/')).toBe(true);
    expect(opened.opener).toBeNull();
    expect(await webLauncher.open('https://example.org/')).toBe(false);
  });
});
