/*
 * Asks the person at the device to confirm their identity, through WebAuthn in a browser and
 * through a Capacitor plugin in the packaged app. In both, enrol and authenticate answer false for
 * a refused prompt and throw on other errors, so a caller can tell a cancel from a fault. On the
 * web, enrol saves the credential id in local storage and authenticate reads it back to name that
 * credential; the native variant stores nothing here. The fake gives scripted answers and records
 * its prompts.
 */
import type { BiometricKind, Biometrics } from './types';
import { fromBase64, toBase64 } from './base64';

// The credential id is a public handle, not a secret: knowing it does not let anyone pass the check.
const credentialKey = 'orvi.webauthn.credential';

function randomChallenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** The user closed the prompt or did not pass the check: a refusal, not a platform error. */
function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'AbortError');
}

/** Web: a platform authenticator (fingerprint, face, device PIN) through WebAuthn with user verification. */
export const webBiometrics: Biometrics = {
  async isAvailable() {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      // A query that fails counts as unavailable, so the caller gets a boolean and no exception.
      return false;
    }
  },
  async kinds() {
    // the browser does not say whether it checks a face or a finger
    return [];
  },
  async enrol(user) {
    try {
      // An empty user name falls back to the id, because WebAuthn wants both a name and a display
      // name. The prompt may stay open for 60000 ms, one minute.
      const created = (await navigator.credentials.create({
        publicKey: {
          challenge: randomChallenge(),
          rp: { name: 'orvi' },
          user: {
            id: new TextEncoder().encode(user.id),
            name: user.name || user.id,
            displayName: user.name || user.id,
          },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'preferred',
          },
          timeout: 60000,
        },
      })) as PublicKeyCredential | null;
      if (!created) return false;
      // Reached only after a successful creation. Local storage holds text alone, hence base64. A
      // later enrolment overwrites the entry, so just the latest credential is remembered.
      localStorage.setItem(credentialKey, toBase64(created.rawId));
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  },
  async authenticate() {
    // With no stored id the allow list is empty, which leaves the browser to offer the passkeys it
    // can discover itself. Stored text that is not valid base64 fails inside the try and is
    // rethrown, as that error is not a refusal.
    const stored = localStorage.getItem(credentialKey);
    try {
      const got = await navigator.credentials.get({
        publicKey: {
          challenge: randomChallenge(),
          userVerification: 'required',
          allowCredentials: stored ? [{ type: 'public-key', id: fromBase64(stored) }] : [],
          timeout: 60000,
        },
      });
      return got !== null;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  },
};

/**
 * Imported on demand, so the plugin is loaded only when a native method runs.
 */
const native = () => import('@aparajita/capacitor-biometric-auth');

/**
 * Plugin error codes that mean the prompt was ended or not passed. A code outside this set is
 * thrown to the caller.
 */
const refusals = new Set([
  'userCancel',
  'appCancel',
  'systemCancel',
  'authenticationFailed',
  'userFallback',
]);

export const nativeBiometrics: Biometrics = {
  async isAvailable() {
    const { BiometricAuth } = await native();
    return (await BiometricAuth.checkBiometry()).isAvailable;
  },
  async kinds() {
    const { BiometricAuth, BiometryType } = await native();
    const info = await BiometricAuth.checkBiometry();
    // Collects the recognised sensor types first and then one strength entry: a strong fingerprint
    // reader gives fingerprint, strong. Types without a match are skipped.
    const kinds: BiometricKind[] = [];
    for (const t of info.biometryTypes) {
      if (t === BiometryType.faceId || t === BiometryType.faceAuthentication) kinds.push('face');
      else if (t === BiometryType.touchId || t === BiometryType.fingerprintAuthentication)
        kinds.push('fingerprint');
      else if (t === BiometryType.irisAuthentication) kinds.push('iris');
    }
    // Strong wins over weak, and neither is added when biometry is unavailable.
    if (info.strongBiometryIsAvailable) kinds.push('strong');
    else if (info.isAvailable) kinds.push('weak');
    return kinds;
  },
  // The device PIN is not accepted as a substitute here, unlike in the web variant.
  async authenticate(reason) {
    const { BiometricAuth, BiometryError } = await native();
    try {
      await BiometricAuth.authenticate({
        reason,
        androidTitle: reason,
        allowDeviceCredential: false,
      });
      return true;
    } catch (e) {
      if (e instanceof BiometryError && refusals.has(e.code)) return false;
      throw e;
    }
  },
  async enrol(_user, reason) {
    // Enrolling is just one passed check. It goes through this, so enrol has to be called as a
    // method of the object.
    return this.authenticate(reason);
  },
};

/** A scripted authenticator for tests. */
export function fakeBiometrics(
  answer: { available?: boolean; confirm?: boolean } = {},
): Biometrics & {
  prompts: string[];
} {
  // Shared by authenticate and enrol, in call order, and returned itself so that a test sees later
  // prompts too.
  const prompts: string[] = [];
  return {
    prompts,
    async isAvailable() {
      return answer.available ?? true;
    },
    async kinds() {
      return (answer.available ?? true) ? ['fingerprint'] : [];
    },
    async authenticate(reason) {
      prompts.push(reason);
      return answer.confirm ?? true;
    },
    async enrol(_user, reason) {
      prompts.push(reason);
      return answer.confirm ?? true;
    },
  };
}
