// Reads and writes what the app keeps on the phone, for the flows whose first half a person
// does on a screen that is not there to drive (the profile's biometric switch). The names are
// the app's own: preferences under "orvi.", credentials AES-GCM-sealed with the key in IndexedDB.
import type { Page } from 'playwright-core';

export interface StoredSession {
  token: string;
  localId: string;
  wkrChurch: string;
}

/** Runs in the page: opens the sealed credential store with the app's own device key. */
async function secret(args: { op: string; key: string; value?: string }) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('orvi-keys', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const get = db.transaction('keys').objectStore('keys').get('credentials');
    get.onsuccess = () =>
      get.result ? resolve(get.result as CryptoKey) : reject(new Error('no device key'));
    get.onerror = () => reject(get.error);
  });
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const name = `orvi.secret.${args.key}`;
  if (args.op === 'get') {
    const stored = localStorage.getItem(name);
    if (!stored) return null;
    const [iv, data] = stored.split('.');
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, key, unb64(data));
    return new TextDecoder().decode(plain);
  }
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key,
    new TextEncoder().encode(args.value ?? ''),
  );
  localStorage.setItem(name, `${b64(iv)}.${b64(new Uint8Array(data))}`);
  return null;
}

/** The signed-in worker's session as the app stored it. */
export async function storedSession(page: Page): Promise<StoredSession> {
  const token = await page.evaluate(secret, { op: 'get', key: 'token' });
  const [localId, wkrChurch] = await page.evaluate(() => [
    localStorage.getItem('orvi.userId') ?? '',
    localStorage.getItem('orvi.wkrChurch') ?? '',
  ]);
  if (!token || !localId) throw new Error('the app stored no session');
  return { token, localId, wkrChurch };
}

/**
 * What the profile's biometric switch leaves on the phone: a platform credential (made with
 * the virtual authenticator), the three biometric settings and the device credential `bioToken`.
 */
export async function storeBiometrics(page: Page, session: StoredSession, bioToken: string) {
  await page.evaluate(async (user) => {
    const created = (await navigator.credentials.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { name: 'orvi' },
        user: { id: new TextEncoder().encode(user), name: user, displayName: user },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
      },
    })) as PublicKeyCredential;
    localStorage.setItem(
      'orvi.webauthn.credential',
      btoa(String.fromCharCode(...new Uint8Array(created.rawId))),
    );
    localStorage.setItem('orvi.useBio', 'true');
    localStorage.setItem('orvi.bioUser', user);
  }, session.localId);
  await page.evaluate(secret, { op: 'set', key: 'bioToken', value: bioToken });
}

/** The device credential for biometric sign-in the app keeps, or null. */
export async function storedBioToken(page: Page): Promise<string | null> {
  return page.evaluate(secret, { op: 'get', key: 'bioToken' });
}

/** The phone forgets its session, as sign-out does (the biometric settings stay). */
export async function forgetSession(page: Page) {
  await page.evaluate(() => localStorage.removeItem('orvi.secret.token'));
}
