// Stand-ins for FCM (its OAuth2 token endpoint and the HTTP v1 send call) and for APNs (HTTP/2
// without TLS), each checking the signatures of what it is sent with the matching public key.
import crypto, { type KeyObject } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import type { ApnsSettings, FcmSettings } from '../src/settings';

/**
 * Checks the signature over the still encoded first two parts, exactly as they were signed, and
 * decodes them only once it holds. The empty defaults let a token with too few parts reach that
 * check and fail there. The algorithm comes from the caller, not from the token, so both callers
 * compare header.alg themselves afterwards.
 */
function readJwt(jwt: string, key: KeyObject, alg: 'RS256' | 'ES256') {
  const [head = '', claims = '', signature = ''] = jwt.split('.');
  // Both algorithms hash with SHA-256 and differ only in the signature's form. A JWT carries an
  // ES256 signature as the raw r and s values side by side, while Node expects DER by default, so
  // without dsaEncoding a correct token would be refused.
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error(`bad ${alg} signature`);
  const json = (p: string) =>
    JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
  return { header: json(head), claims: json(claims) };
}

/**
 * Serves HTTP/1 requests and HTTP/2 streams alike. The encoding is set before any data is read, so
 * a character whose bytes are split over two chunks is still decoded whole.
 */
const body = (req: NodeJS.ReadableStream) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => resolve(text));
  });

/**
 * Port 0 has the system pick a free port, so several fakes can run at once. The number is known
 * only once listening has begun, hence the promise.
 */
const listen = (server: http.Server | http2.Http2Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

/** A device whose push service answers each attempt with the next status (the last one repeats). */
export interface FakeDevice {
  token: string;
  /**
   * Used up from the front, so it needs at least one entry; device() puts in 200 when given none.
   */
  statuses: number[];
  /** Each message that reached it. */
  received: Record<string, unknown>[];
}

/**
 * Changes the device's own list: [503, 200] answers 503 once and then 200 for every later attempt.
 * Both servers call it only after their checks have passed, so a refused request uses up no
 * status.
 */
function answerFor(d: FakeDevice): number {
  return d.statuses.length > 1 ? d.statuses.shift()! : d.statuses[0]!;
}

/**
 * A client first posts a signed assertion to /token, then sends with the access token it got. A
 * failed check throws, which notes the reason in errors and answers 400; answers a client has to
 * cope with, such as 401 or 404, are returned directly and leave errors empty.
 */
export async function fakeFcm() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const devices = new Map<string, FakeDevice>();
  const issued = new Set<string>();
  const errors: string[] = [];
  let tokenRequests = 0;
  // Set after the handler is created but before any request can arrive; the aud check reads it at
  // request time.
  let port = 0;
  const project = 'orvi-test-1';
  const clientEmail = 'orvi-push@orvi-test-1.iam.gserviceaccount.com';
  const server = http.createServer((req, res) => {
    void (async () => {
      const text = await body(req);
      const answer = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      try {
        if (req.url === '/token') {
          // Counted before the checks, so refused requests count too. A test can tell from it
          // whether a client reused its access token.
          tokenRequests++;
          const form = new URLSearchParams(text);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
            throw new Error('bad grant type');
          const { header, claims } = readJwt(form.get('assertion') ?? '', publicKey, 'RS256');
          if (header.alg !== 'RS256') throw new Error('not RS256');
          if (claims.iss !== clientEmail) throw new Error(`iss ${String(claims.iss)}`);
          if (claims.aud !== `http://127.0.0.1:${port}/token`) throw new Error('aud');
          if (claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging')
            throw new Error('scope');
          // A lifetime of exactly 3600 seconds passes, 3601 does not.
          if (Number(claims.exp) - Number(claims.iat) > 3600) throw new Error('exp');
          const token = `ya29.${crypto.randomBytes(8).toString('hex')}`;
          issued.add(token);
          return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        }
        if (req.url !== `/v1/projects/${project}/messages:send`) throw new Error(`path ${req.url}`);
        // A missing header or another scheme gives the empty string, which is never among the
        // issued tokens and so ends in the 401 below.
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        if (!issued.has(bearer))
          return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        const { message } = JSON.parse(text) as { message: Record<string, unknown> };
        const device = devices.get(String(message.token));
        if (!device) throw new Error('an unknown token');
        const status = answerFor(device);
        if (status === 200) {
          // Only a message answered with 200 is recorded. The push comes first, so the first
          // message is numbered 1.
          device.received.push(message);
          return answer(200, { name: `projects/${project}/messages/${device.received.length}` });
        }
        if (status === 404)
          return answer(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        // Any status other than 200 and 404 gets the same UNAVAILABLE body; only the code differs.
        return answer(status, { error: { code: status, status: 'UNAVAILABLE' } });
      } catch (err) {
        errors.push(err instanceof Error ? err.message : String(err));
        answer(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      }
    })();
  });
  port = await listen(server);
  const settings: FcmSettings = {
    projectId: project,
    clientEmail,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUrl: `http://127.0.0.1:${port}/token`,
    baseUrl: `http://127.0.0.1:${port}`,
  };
  return {
    settings,
    errors,
    tokenRequests: () => tokenRequests,
    /** Every access token given so far stops working, as when the key is rotated. */
    revokeTokens: () => issued.clear(),
    // The count of devices in the prefix keeps tokens distinct within one fake, and the random
    // part makes them long.
    device(...statuses: number[]): FakeDevice {
      const d: FakeDevice = {
        token: `d${devices.size}:APA91b${crypto.randomBytes(40).toString('base64url')}`,
        statuses: statuses.length ? statuses : [200],
        received: [],
      };
      devices.set(d.token, d);
      return d;
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Unlike the FCM fake there is no token endpoint: each stream brings its own JWT, signed with the
 * key from settings, and is checked in full.
 */
export async function fakeApns() {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const devices = new Map<string, FakeDevice>();
  const errors: string[] = [];
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM123456';
  const bundleId = 'org.orvi.app';
  const server = http2.createServer();
  // Kept for close(): an HTTP/2 client holds its session open between requests, and the server
  // does not finish closing while one remains.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  server.on('stream', (stream, headers) => {
    void (async () => {
      const text = await body(stream);
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': crypto.randomUUID() });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      try {
        const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1];
        if (headers[':method'] !== 'POST' || !token) throw new Error(`path ${headers[':path']}`);
        const jwt = /^bearer (.+)$/.exec(String(headers.authorization))?.[1] ?? '';
        const { header, claims } = readJwt(jwt, publicKey, 'ES256');
        if (header.alg !== 'ES256' || header.kid !== keyId) throw new Error('header');
        if (claims.iss !== teamId) throw new Error('iss');
        if (headers['apns-topic'] !== bundleId) throw new Error('topic');
        if (headers['apns-push-type'] !== 'alert') throw new Error('push type');
        const device = devices.get(token);
        // Returned rather than thrown, so a token from stranger() leaves errors empty.
        if (!device) return answer(400, 'BadDeviceToken');
        const status = answerFor(device);
        if (status !== 200)
          return answer(status, status === 410 ? 'Unregistered' : 'ServiceUnavailable');
        // The collapse id travels as a header, so it is merged into the parsed body to let a test
        // check both in one record.
        device.received.push({ ...JSON.parse(text), collapseId: headers['apns-collapse-id'] });
        answer(200);
      } catch (err) {
        errors.push(err instanceof Error ? err.message : String(err));
        // Whatever check failed, even the path, the client sees this one reason; errors holds the
        // real one.
        answer(403, 'InvalidProviderToken');
      }
    })();
  });
  const port = await listen(server);
  const settings: ApnsSettings = {
    keyId,
    teamId,
    bundleId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    baseUrl: `http://127.0.0.1:${port}`,
  };
  return {
    settings,
    errors,
    device(...statuses: number[]): FakeDevice {
      const d: FakeDevice = {
        token: crypto.randomBytes(32).toString('hex'),
        statuses: statuses.length ? statuses : [200],
        received: [],
      };
      devices.set(d.token, d);
      return d;
    },
    /** A token APNs never issued: BadDeviceToken. */
    stranger: () => crypto.randomBytes(32).toString('hex'),
    close: () =>
      new Promise<void>((done) => {
        // Closing first stops new sessions; destroying the open ones then lets its callback run.
        // The other order could let a session in between.
        server.close(() => done());
        for (const s of sessions) s.destroy();
      }),
  };
}
