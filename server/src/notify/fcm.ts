import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { FcmSettings } from '../settings';
import { PushGone, tokenOf, type PushSender } from './push';

const scope = 'https://www.googleapis.com/auth/firebase.messaging';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The service account's signed assertion, traded at the token endpoint for an access token. */
export function serviceAccountJwt(
  settings: Pick<FcmSettings, 'clientEmail' | 'tokenUrl'>,
  key: KeyObject,
  nowSeconds: number,
): string {
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
    iss: settings.clientEmail,
    scope,
    aud: settings.tokenUrl,
    iat: nowSeconds,
    exp: nowSeconds + 3600,
  })}`;
  return `${unsigned}.${sign('sha256', Buffer.from(unsigned), key).toString('base64url')}`;
}

interface AccessToken {
  token: string;
  /** Milliseconds since the epoch after which it is fetched anew. */
  until: number;
}

/** What FCM says went wrong, for the log: its status and error code, never the device token. */
function fcmError(status: number, text: string): { reason: string; gone: boolean } {
  let error: { status?: unknown; details?: { errorCode?: unknown }[] } = {};
  try {
    error = (JSON.parse(text) as { error?: typeof error }).error ?? {};
  } catch {
    // an answer from something in between, not FCM
  }
  const code = error.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
  const reason = [status, typeof error.status === 'string' ? error.status : '', code ?? '']
    .filter(Boolean)
    .join(' ');
  return { reason, gone: status === 404 || code === 'UNREGISTERED' };
}

/**
 * Push to the Android app through FCM's HTTP v1 API. The access token is fetched with the
 * service account's key and kept until shortly before it ends, one fetch for all sends at once.
 */
export function createFcm(options: {
  settings: FcmSettings;
  timeoutMs?: number;
  now?: () => number;
}): PushSender {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const timeout = () => AbortSignal.timeout(options.timeoutMs ?? 30_000);
  const key = createPrivateKey(settings.privateKey);
  let access: Promise<AccessToken> | undefined;

  const fetchToken = async (): Promise<AccessToken> => {
    const started = now();
    const answer = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: serviceAccountJwt(settings, key, Math.floor(started / 1000)),
      }),
      redirect: 'error',
      signal: timeout(),
    });
    const text = await answer.text().catch(() => '');
    if (!answer.ok) throw new Error(`the FCM token endpoint answered ${answer.status}`);
    const body = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '')
      throw new Error('the FCM token endpoint gave no access token');
    const seconds = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // a minute early, so no send goes out with a token that ends on its way
    return { token: body.access_token, until: started + Math.max(seconds - 60, 0) * 1000 };
  };

  const accessToken = async (): Promise<string> => {
    const current = access;
    const held = current && (await current.catch(() => undefined));
    if (held && held.until > now()) return held.token;
    // of the sends that find it ended, the first fetches and the others wait for that one
    if (!access || access === current) {
      const next = fetchToken();
      access = next;
      next.catch(() => {
        if (access === next) access = undefined;
      });
    }
    return (await access!).token;
  };

  return {
    async deliver(to, payload) {
      const bearer = await accessToken();
      const answer = await fetch(
        `${settings.baseUrl}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: tokenOf(to),
              notification: { title: payload.title, body: payload.body },
              data: { link: payload.link, tag: payload.tag },
              // a day, as for browsers; a second delivery of one notice replaces the first
              android: { ttl: '86400s', notification: { tag: payload.tag } },
            },
          }),
          redirect: 'error',
          signal: timeout(),
        },
      );
      if (answer.ok) {
        await answer.arrayBuffer().catch(() => {});
        return;
      }
      const { reason, gone } = fcmError(answer.status, await answer.text().catch(() => ''));
      // a token revoked early: the next attempt fetches a new one
      if (answer.status === 401) access = undefined;
      if (gone) throw new PushGone(`FCM answered ${reason}: the app install is gone`);
      throw new Error(`FCM answered ${reason}`);
    },
  };
}
