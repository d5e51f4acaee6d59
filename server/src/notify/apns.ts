import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import type { ApnsSettings } from '../settings';
import { PushGone, tokenOf, type PushSender } from './push';

const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** The provider token APNs takes in place of a certificate: ES256 over the key id and team. */
export function providerJwt(
  settings: Pick<ApnsSettings, 'keyId' | 'teamId'>,
  key: KeyObject,
  nowSeconds: number,
): string {
  const unsigned = `${part({ alg: 'ES256', kid: settings.keyId })}.${part({
    iss: settings.teamId,
    iat: nowSeconds,
  })}`;
  const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/** APNs refuses a token older than an hour and one renewed more often than every 20 minutes. */
const tokenMs = 40 * 60 * 1000;

/** Reasons that mean the device token will never work again. */
const goneReasons = new Set(['BadDeviceToken', 'Unregistered']);

interface Answer {
  status: number;
  reason: string;
}

export interface ApnsSender extends PushSender {
  /** Closes the connection kept to APNs. */
  close(): void;
}

/**
 * Push to the iOS app through APNs: one HTTP/2 connection kept open and shared by every send,
 * made again when it closes; the provider token is made anew every 40 minutes.
 */
export function createApns(options: {
  settings: ApnsSettings;
  timeoutMs?: number;
  now?: () => number;
}): ApnsSender {
  const { settings } = options;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const key = createPrivateKey(settings.privateKey);
  let jwt: { token: string; at: number } | undefined;
  let session: http2.ClientHttp2Session | undefined;

  const providerToken = () => {
    if (!jwt || now() - jwt.at >= tokenMs)
      jwt = { token: providerJwt(settings, key, Math.floor(now() / 1000)), at: now() };
    return jwt.token;
  };

  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const made = http2.connect(settings.baseUrl);
    // a broken connection is dropped; the next send makes a new one
    const drop = () => {
      if (session === made) session = undefined;
    };
    made.on('error', drop);
    made.on('close', drop);
    made.on('goaway', drop);
    // a kept connection must not keep a command such as notify running
    made.unref();
    session = made;
    return made;
  };

  const post = (token: string, headers: http2.OutgoingHttpHeaders, body: string) =>
    new Promise<Answer>((resolve, reject) => {
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${token}`,
        ...headers,
      });
      let status = 0;
      let data = '';
      request.setEncoding('utf8');
      request.setTimeout(timeoutMs, () => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        reject(new Error(`APNs did not answer in ${timeoutMs} ms`));
      });
      request.on('response', (h) => (status = Number(h[':status'])));
      request.on('data', (chunk: string) => (data += chunk));
      request.on('end', () => {
        let reason = '';
        try {
          reason = String((JSON.parse(data) as { reason?: unknown }).reason ?? '');
        } catch {
          // no body: a 200
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      request.end(body);
    });

  return {
    async deliver(to, payload) {
      const token = tokenOf(to);
      // the token is part of the request's path
      if (!/^[0-9a-f]{64,200}$/.test(token)) throw new PushGone('not an APNs device token');
      const answer = await post(
        token,
        {
          authorization: `bearer ${providerToken()}`,
          'apns-topic': settings.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          // a day, as for browsers
          'apns-expiration': String(Math.floor(now() / 1000) + 24 * 3600),
          // a second delivery of one notice replaces the first
          ...(payload.tag && Buffer.byteLength(payload.tag) <= 64
            ? { 'apns-collapse-id': payload.tag }
            : {}),
        },
        JSON.stringify({
          aps: { alert: { title: payload.title, body: payload.body }, sound: 'default' },
          link: payload.link,
          tag: payload.tag,
        }),
      );
      if (answer.status === 200) return;
      const reason = [answer.status, answer.reason].filter(Boolean).join(' ');
      if (answer.status === 403 && /ProviderToken/.test(answer.reason)) jwt = undefined;
      if (answer.status === 410 || goneReasons.has(answer.reason))
        throw new PushGone(`APNs answered ${reason}: the app install is gone`);
      throw new Error(`APNs answered ${reason}`);
    },
    close() {
      session?.close();
      session = undefined;
    },
  };
}
