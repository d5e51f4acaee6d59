/*
 * Turns environment variables into one checked Settings object. Small readers trim a value, fall
 * back to a default when it is blank and throw SettingsError when it is wrong, while the text
 * gateway, VAPID, FCM and APNs have functions of their own that check their parts against each
 * other. loadSettings calls them all and lays the caller's overrides over the result.
 * settingsTable describes the variables but is not read by loadSettings, so a changed default has
 * to be changed in both places.
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoApiKey, demoClientKey } from '@orvi/protocol';
import { isPostgresUrl } from './db/url';

// server/src/settings.ts and the compiled server/dist/main.js are both two folders down.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Every setting of the service: environment variable, default, meaning. The README lists this
 * table; defaults are for the demo, so `npm start` needs none.
 */
export const settingsTable = [
  ['PORT', '8080', 'TCP port the service listens on'],
  ['HOST', '0.0.0.0 (127.0.0.1 in demo)', 'address the service binds to'],
  [
    'DATABASE_URL',
    '.data/orvi.sqlite',
    'postgres:// or postgresql:// URL for PostgreSQL; otherwise a SQLite file path (relative to the repository root; ":memory:" for tests)',
  ],
  ['PUBLIC_URL', 'http://localhost:PORT', 'base address of the links in mails'],
  ['ORVI_API_KEY', demoApiKey, 'the "key" query parameter every request must carry'],
  ['ORVI_CLIENT_KEY', demoClientKey, 'the "orviKey" body member write requests must carry'],
  ['SESSION_SECONDS', '2592000', 'lifetime of a sign-in session (30 days)'],
  [
    'BIOMETRIC_DAYS',
    '180',
    "lifetime of a device's biometric sign-in credential; each biometric sign-in replaces it by a new one",
  ],
  [
    'ORVI_TIME_ZONE',
    'the process time zone',
    'IANA time zone of the organisation; stored date-times are local to it',
  ],
  [
    'SMTP_URL',
    '(unset)',
    'smtp:// or smtps:// URL of the mail server; unset keeps mails in the outbox table only',
  ],
  ['MAIL_FROM', 'orvi <no-reply@localhost>', 'sender of account mails'],
  ['DEMO_PASSWORD', 'orvi-demo-2026', 'password of the demo accounts'],
  [
    'INVITE_DAYS',
    '14',
    "how many days an office's invitation link stays valid; sending it again voids the one before",
  ],
  [
    'APP_DIR',
    'app/dist',
    'built app served at / (index.html for other non-API GETs) when the folder exists',
  ],
  [
    'APP_URL',
    'PUBLIC_URL/ when APP_DIR holds the app',
    'address of the "Open orvi" link on the activation and password pages; unset and no app served: no link (the pages point to the app in words)',
  ],
  ['IMAGE_DIR', 'server/images', 'pictures served at /images/<file name>'],
  ['BODY_LIMIT', '262144', 'largest request body in bytes'],
  [
    'IMPORT_BODY_LIMIT',
    '8388608',
    "largest body of the office console's CSV upload (officeImport) in bytes; a few thousand workers' rows are over BODY_LIMIT",
  ],
  [
    'OUTBOX_PAGE',
    'off (on in demo)',
    'serve /outbox, the list of sent mails with their links, to requests on a loopback address',
  ],
  [
    'LOG_FILE',
    '(standard output; in demo beside the SQLite file: .data/orvi.log)',
    'file the request log goes to (relative to the repository root); warnings and errors are also printed',
  ],
  [
    'OUTBOX_PAGE_PUBLIC',
    'off',
    'serve the outbox page on every address the service listens on, not only on loopback',
  ],
  [
    'SIGNIN_MAX_FAILURES',
    '5',
    'failed sign-ins of one address from one client before that client is refused for it (others are not); from then on every attempt at the address is slowed',
  ],
  [
    'SIGNIN_CLIENT_FAILURES',
    '15',
    'failed sign-ins from one client (any address) before its attempts are slowed; never refused, as a church often shares one address',
  ],
  [
    'SIGNIN_DELAY_MAX_SECONDS',
    '10',
    'longest hold of a slowed sign-in; the hold starts at 1 second and doubles with each further failure (0: no slowing)',
  ],
  [
    'SIGNIN_BLOCK_MINUTES',
    '15',
    'how long failures count, and so how long a refusal or slowing lasts',
  ],
  [
    'SIGNIN_RATE_CLIENT',
    '100',
    'sign-in attempts per client address in 10 minutes, a flood guard (0: no limit)',
  ],
  [
    'SIGNUP_RATE_CLIENT',
    '20',
    'sign-ups per client address in an hour (volunteers at church often share one; 0: no limit)',
  ],
  [
    'MAIL_RATE_ADDRESS',
    '5',
    'password-reset and activation mails asked for one e-mail address in an hour (0: no limit)',
  ],
  [
    'MAIL_RATE_CLIENT',
    '20',
    'password-reset and activation mails asked for by one client address in an hour (0: no limit)',
  ],
  [
    'CORS_ORIGINS',
    'capacitor://localhost,https://localhost,http://localhost',
    'origins besides PUBLIC_URL that may call /api from a browser (the native shells); "*" allows any',
  ],
  [
    'TRUST_PROXY',
    'off',
    'take the client address from X-Forwarded-For (only behind a proxy that sets it)',
  ],
  ['BENCH_ROUTE', 'off', 'serve GET /bench/ping, a trivial route benchmarks compare with'],
  [
    'BENCH_STATEMENTS',
    '(unset)',
    "benchmarks only: a file serve writes at shutdown with each statement's count, time and query plan",
  ],
  [
    'PG_POOL_SIZE',
    '10',
    'connections each service process keeps open to PostgreSQL; all processes together stay below the max_connections of the server',
  ],
  [
    'FEED_SECRET',
    '(a random key kept in the database)',
    'key the calendar feed addresses are derived from (at least 32 characters); changing it revokes every address',
  ],
  ['REMINDER_HOUR', '9', 'local hour (0-23, ORVI_TIME_ZONE) at which reminders of a day go out'],
  [
    'REMINDER_INTERVAL_SECONDS',
    '300',
    'how often serve sends the reminders that are due (first run at start; 0: never, use send-reminders)',
  ],
  [
    'NOTIFY_INTERVAL_SECONDS',
    '5',
    'how often serve delivers the notices that wait in the queue (0: never, use notify)',
  ],
  [
    'NOTIFY_RETRY_SECONDS',
    '30',
    'wait after a failed delivery of a notice; it doubles with each further failure up to NOTIFY_RETRY_MAX_SECONDS',
  ],
  ['NOTIFY_RETRY_MAX_SECONDS', '900', 'longest wait between two attempts at one notice'],
  [
    'NOTIFY_GIVE_UP_HOURS',
    '72',
    'a notice not delivered this long after it was queued is marked failed (kept, counted in /health)',
  ],
  [
    'TEXT_GATEWAY_URL',
    '(unset)',
    'https:// address (http:// only to this machine) the text messages are posted to as JSON {"number", "text"}; unset keeps them in the text outbox table',
  ],
  ['TEXT_GATEWAY_HEADER', 'Authorization', 'request header that carries TEXT_GATEWAY_SECRET'],
  [
    'TEXT_GATEWAY_SECRET',
    '(unset)',
    'the secret the text gateway expects; required with TEXT_GATEWAY_URL',
  ],
  [
    'UNANSWERED_DAYS',
    '3',
    'days before a service from which a duty a lead gave and its worker has not answered is listed to the team leads, once, at the reminder hour (0: never)',
  ],
  [
    'VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY',
    '(a key pair kept in the database)',
    'the key pair push messages are signed with (base64url, as npx web-push generate-vapid-keys prints them); set both or neither; changing it ends every browser subscription',
  ],
  [
    'VAPID_SUBJECT',
    'mailto: and the address of MAIL_FROM',
    'mailto: or https:// address push services may contact about this service',
  ],
  [
    'PUSH_LOCAL_ENDPOINTS',
    'off',
    'tests only: accept push subscriptions whose address is on this machine (http:// to loopback)',
  ],
  [
    'FCM_SERVICE_ACCOUNT_FILE',
    '(unset)',
    "the Firebase project's service account key (JSON) that push to the Android app is sent with; or FCM_PROJECT_ID, FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY; none: the Android app gets no push",
  ],
  [
    'FCM_PROJECT_ID, FCM_CLIENT_EMAIL, FCM_PRIVATE_KEY',
    '(unset)',
    "the service account key's project_id, client_email and private_key (PEM; \\n for line breaks), in place of the file",
  ],
  [
    'APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID',
    '(unset)',
    "the APNs auth key's id, the Apple developer team's id and the iOS app's bundle id; none: the iOS app gets no push",
  ],
  [
    'APNS_PRIVATE_KEY, APNS_PRIVATE_KEY_FILE',
    '(unset)',
    'the APNs auth key (.p8, PEM): its text (\\n for line breaks) or the file; one of them with APNS_KEY_ID',
  ],
  ['APNS_ENV', 'production', 'production or sandbox (app builds installed from Xcode)'],
  [
    'FCM_BASE_URL, FCM_TOKEN_URL, APNS_BASE_URL',
    '(the real services)',
    'tests only: where FCM, its token endpoint and APNs are reached (http:// only to this machine)',
  ],
] as const;

/**
 * The values in their final form rather than the raw texts. Overrides given to loadSettings skip
 * the readers, so a caller has to pass them already in this form, with paths resolved and trailing
 * slashes removed.
 */
export interface Settings {
  port: number;
  host: string;
  /**
   * A PostgreSQL URL, ":memory:", or a file path already resolved against the repository root.
   */
  databaseUrl: string;
  /**
   * Kept without a trailing slash, so a path that starts with one can be appended.
   */
  publicUrl: string;
  apiKey: string;
  clientKey: string;
  sessionSeconds: number;
  /** Lifetime of a biometric device credential. */
  biometricDays: number;
  /**
   * Known to Intl when it comes from the environment, as loadSettings tries it out first.
   */
  timeZone: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  demoPassword: string;
  /** Lifetime of an invitation link. */
  inviteDays: number;
  /**
   * An absolute path; whether the folder exists is not checked when the settings are loaded.
   */
  appDir: string;
  /** Where the account pages send people back to; unset: the served app, if any. */
  appUrl: string | undefined;
  imageDir: string;
  bodyLimit: number;
  /** The console's CSV upload only: an organisation's workers file is larger than any form. */
  importBodyLimit: number;
  outboxPage: boolean;
  /** Unset: log lines go to standard output. */
  logFile: string | undefined;
  /** The outbox page on non-loopback addresses too. */
  outboxPagePublic: boolean;
  /**
   * At least 1, unlike the rate limits below, which also accept 0.
   */
  signinMaxFailures: number;
  signinClientFailures: number;
  signinDelayMaxSeconds: number;
  signinBlockMinutes: number;
  signinRateClient: number;
  signupRateClient: number;
  mailRateAddress: number;
  mailRateClient: number;
  /**
   * Split at commas, trimmed and freed of trailing slashes, because a browser's Origin header
   * carries none. Empty parts are dropped, so a stray comma does no harm.
   */
  corsOrigins: string[];
  trustProxy: boolean;
  benchRoute: boolean;
  /** Benchmarks only: where statement timings go at shutdown; unset, none are taken. */
  benchStatements: string | undefined;
  pgPoolSize: number;
  /** Unset: the key kept in the database is used. */
  feedSecret: string | undefined;
  reminderHour: number;
  reminderIntervalSeconds: number;
  notifyIntervalSeconds: number;
  notifyRetrySeconds: number;
  notifyRetryMaxSeconds: number;
  notifyGiveUpHours: number;
  /** Local hour of the daily digest of a worker who chose none. */
  notifyDigestHour: number;
  /** Unset: texts wait in the text outbox table. */
  textGatewayUrl: string | undefined;
  textGatewayHeader: string;
  /**
   * Filled only together with textGatewayUrl; a secret set without an address does not get here.
   */
  textGatewaySecret: string;
  /** Days before a service from which its unanswered assignments are listed to the leads. */
  unansweredDays: number;
  /** Unset: the key pair kept in the database signs push. */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /**
   * Has a value even when vapidKeys is unset, because it can be derived from the sender of the
   * mails.
   */
  vapidSubject: string;
  /** Push addresses on this machine are taken (tests); otherwise only https to other hosts. */
  pushLocalEndpoints: boolean;
  /** Unset: no push to the Android app. */
  fcm: FcmSettings | undefined;
  /** Unset: no push to the iOS app. */
  apns: ApnsSettings | undefined;
}

/** A Firebase service account's key, and where its token endpoint and FCM are. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM; never logged. */
  privateKey: string;
  tokenUrl: string;
  baseUrl: string;
}

/** An APNs auth key (token-based), the app it sends to, and the APNs host. */
export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** PEM of the .p8 key; never logged. */
  privateKey: string;
  bundleId: string;
  /**
   * Chosen by APNS_ENV unless APNS_BASE_URL names another host; without a trailing slash.
   */
  baseUrl: string;
}

/**
 * Its own class lets a caller tell a configuration mistake from other failures, and lets fcm
 * recognise a message that is already complete.
 */
export class SettingsError extends Error {}

/**
 * The shape of process.env, where a variable may be missing; a plain object can be passed in its
 * place.
 */
type Env = Record<string, string | undefined>;

/**
 * Reads a whole number between min and max, both included. Blank counts as unset and gives the
 * fallback, which is not checked against the bounds itself. For PORT, " 8080 " gives 8080, while
 * "70000", "-1" and "80.5" stop the start.
 */
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  // The pattern comes first because Number alone would also take forms such as "1e3" or "0x10".
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/**
 * Reads a switch regardless of case and surrounding spaces, so " ON " is true. An unknown word is
 * refused instead of counting as off, so a misspelt value does not go unnoticed.
 */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  // Quotes the value as it was set, before trimming and lower-casing, so it can be found again in
  // the configuration.
  throw new SettingsError(`${name} must be on or off, not "${env[name]}"`);
}

/**
 * A variable holding only spaces counts as unset, the same rule as in integer and flag. The
 * fallback is returned as it is, without trimming.
 */
function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

/**
 * The length is taken after trimming, so spaces around a short key do not help it reach 32. The
 * message leaves the key itself out.
 */
function feedSecret(env: Env): string | undefined {
  const raw = env.FEED_SECRET?.trim();
  if (!raw) return undefined;
  // Anyone holding their own address could try short keys against it offline.
  if (raw.length < 32) throw new SettingsError('FEED_SECRET must have at least 32 characters');
  return raw;
}

/**
 * Matched against URL.hostname, which writes an IPv6 address in brackets, hence "[::1]". The
 * anchors matter: without them a longer host name that merely contains "localhost" would count as
 * this machine.
 */
const loopback = /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/i;

/**
 * Checks the gateway's address, header name and secret together. The header name is checked before
 * the address is looked at, so a malformed one stops the start even when no gateway is set.
 */
function textGateway(
  env: Env,
): Pick<Settings, 'textGatewayUrl' | 'textGatewayHeader' | 'textGatewaySecret'> {
  const raw = env.TEXT_GATEWAY_URL?.trim();
  const header = text(env, 'TEXT_GATEWAY_HEADER', 'Authorization');
  // These are the characters HTTP allows in a header name; a space or a colon is refused here
  // rather than when the first message is sent.
  if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(header))
    throw new SettingsError(`TEXT_GATEWAY_HEADER "${header}" is not a header name`);
  const secret = env.TEXT_GATEWAY_SECRET?.trim() ?? '';
  // Without an address there is no gateway, and a secret that is set anyway is left out of the
  // settings.
  if (!raw) return { textGatewayUrl: undefined, textGatewayHeader: header, textGatewaySecret: '' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`TEXT_GATEWAY_URL "${raw}" is not an address`);
  }
  // The secret goes with every message: in the clear only to this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback.test(url.hostname)))
    throw new SettingsError(
      'TEXT_GATEWAY_URL must be an https:// address (http:// only to this machine)',
    );
  // From here on an address is given, so a missing secret is an error rather than a reason to turn
  // the gateway off.
  if (!secret) throw new SettingsError('TEXT_GATEWAY_SECRET is needed with TEXT_GATEWAY_URL');
  // The secret travels as a header value, which cannot contain a line break. Breaks at either end
  // are already trimmed, so this concerns those inside.
  if (/[\r\n]/.test(secret)) throw new SettingsError('TEXT_GATEWAY_SECRET must be one line');
  return { textGatewayUrl: url.toString(), textGatewayHeader: header, textGatewaySecret: secret };
}

/**
 * Gives the number of bytes a base64url text decodes to, or -1 when it is empty or has other
 * characters, including "=" padding. The pattern is needed because Buffer.from skips characters it
 * does not know instead of failing. 87 characters give 65 bytes and 43 give 32.
 */
function base64urlLength(value: string): number {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/**
 * Checks the push key pair and works out the contact address that goes with it. The subject is
 * checked even when no keys are set, so a MAIL_FROM without a usable address stops the start
 * unless VAPID_SUBJECT is given.
 */
function vapid(env: Env, mailFrom: string): Pick<Settings, 'vapidKeys' | 'vapidSubject'> {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() ?? '';
  // Takes the address between the angle brackets, or the whole text when there are none: "orvi
  // <no-reply@localhost>" gives "no-reply@localhost", and so the subject
  // "mailto:no-reply@localhost".
  const from = /<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  const vapidSubject = text(env, 'VAPID_SUBJECT', `mailto:${from}`);
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(vapidSubject))
    throw new SettingsError(
      `VAPID_SUBJECT must be a mailto: or https:// address, not "${vapidSubject}"`,
    );
  if (!publicKey && !privateKey) return { vapidKeys: undefined, vapidSubject };
  // At least one key is present here, so this catches exactly one of the two being set.
  if (!publicKey || !privateKey)
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together');
  // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, 65 in all;
  // a compressed point or a key in another wrapping fails one of the two tests.
  if (base64urlLength(publicKey) !== 65 || Buffer.from(publicKey, 'base64url')[0] !== 4)
    throw new SettingsError('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)');
  if (base64urlLength(privateKey) !== 32)
    throw new SettingsError(
      'VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)',
    );
  return { vapidKeys: { publicKey, privateKey }, vapidSubject };
}

/** A key in an environment variable often carries its line breaks as "\\n". */
function pem(raw: string): string {
  // Only a backslash followed by the letter n is replaced, so a key that already has real line
  // breaks keeps them.
  return raw.trim().replace(/\\n/g, '\n');
}

/**
 * Parses the key only to check it and returns the text unchanged, so the settings carry PEM and
 * not a key object. A wrong key thus stops the start instead of failing at the first push.
 */
function privateKeyOf(name: string, text: string, type: 'rsa' | 'ec'): string {
  let key;
  try {
    key = createPrivateKey(text);
  } catch {
    // the key itself is never part of the message
    throw new SettingsError(`${name} is not a PEM private key`);
  }
  // The kind has to fit the service: fcm asks for RSA and apns for an elliptic curve key.
  if (key.asymmetricKeyType !== type)
    throw new SettingsError(`${name} must be an ${type === 'rsa' ? 'RSA' : 'EC P-256'} key`);
  // prime256v1 is OpenSSL's name for P-256. Other curves are also of type "ec", so the type test
  // alone would let them through.
  if (type === 'ec' && key.asymmetricKeyDetails?.namedCurve !== 'prime256v1')
    throw new SettingsError(`${name} must be an EC P-256 key`);
  return text;
}

/** An address of a service the credentials are sent to: https, or http to this machine. */
function serviceUrl(env: Env, name: string, fallback: string): string {
  // The fallback runs through the same checks as a value from the environment.
  const raw = text(env, name, fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} "${raw}" is not an address`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback.test(url.hostname)))
    throw new SettingsError(`${name} must be an https:// address (http:// only to this machine)`);
  // URL writes a bare host with a slash at the end; removing it lets a path be appended without
  // doubling the slash.
  return url.toString().replace(/\/+$/, '');
}

/**
 * Reads a file named by a setting, relative to the repository root. A failure becomes a
 * SettingsError that gives the variable, the path and the system's code, such as ENOENT, but no
 * content.
 */
function readFile(name: string, file: string): string {
  try {
    return readFileSync(fromRoot(file), 'utf8');
  } catch (err) {
    throw new SettingsError(
      `${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code})`,
    );
  }
}

/**
 * Collects the three parts of the service account, each from its own variable first and from the
 * file only where that is blank. With the file and FCM_PROJECT_ID both set, the project id comes
 * from the variable and the other two from the file. No part at all turns FCM off.
 */
function fcm(env: Env): FcmSettings | undefined {
  const file = env.FCM_SERVICE_ACCOUNT_FILE?.trim();
  let projectId = env.FCM_PROJECT_ID?.trim() ?? '';
  let clientEmail = env.FCM_CLIENT_EMAIL?.trim() ?? '';
  let privateKey = pem(env.FCM_PRIVATE_KEY ?? '');
  // A named file is read even when the three variables are complete, so one that cannot be read
  // stops the start in any case.
  if (file) {
    let account: Record<string, unknown>;
    try {
      account = JSON.parse(readFile('FCM_SERVICE_ACCOUNT_FILE', file)) as Record<string, unknown>;
    } catch (err) {
      // An unreadable file already has its own message; without this line it would be reported as
      // not being JSON.
      if (err instanceof SettingsError) throw err;
      throw new SettingsError(`FCM_SERVICE_ACCOUNT_FILE: ${file} is not JSON`);
    }
    // A member that is missing or not a string becomes an empty text and so counts as not given
    // below.
    const field = (k: string) => (typeof account[k] === 'string' ? (account[k] as string) : '');
    projectId ||= field('project_id');
    clientEmail ||= field('client_email');
    privateKey ||= pem(field('private_key'));
  }
  // Blank parts drop out of the count: 0 means FCM is not wanted, 1 or 2 is a half-finished setup
  // and an error, 3 goes on to the checks of form.
  const given = [projectId, clientEmail, privateKey].filter(Boolean).length;
  if (given === 0) return undefined;
  if (given < 3)
    throw new SettingsError(
      'FCM needs a project id, a client e-mail and a private key (FCM_SERVICE_ACCOUNT_FILE, or FCM_PROJECT_ID, FCM_CLIENT_EMAIL and FCM_PRIVATE_KEY)',
    );
  // the project id is part of the send address
  if (!/^[a-z0-9][a-z0-9.:-]{0,99}$/i.test(projectId))
    throw new SettingsError(`FCM_PROJECT_ID "${projectId}" is not a project id`);
  if (!/^[^\s@]+@[^\s@]+$/.test(clientEmail))
    throw new SettingsError(`FCM_CLIENT_EMAIL "${clientEmail}" is not an address`);
  return {
    projectId,
    clientEmail,
    privateKey: privateKeyOf('FCM_PRIVATE_KEY', privateKey, 'rsa'),
    tokenUrl: serviceUrl(env, 'FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    baseUrl: serviceUrl(env, 'FCM_BASE_URL', 'https://fcm.googleapis.com'),
  };
}

/**
 * Gathers the APNs key and the ids it is used with: all four parts or none. APNS_ENV is not one of
 * the four, as it has a default; setting it alone does not turn APNs on.
 */
function apns(env: Env): ApnsSettings | undefined {
  const keyId = env.APNS_KEY_ID?.trim() ?? '';
  const teamId = env.APNS_TEAM_ID?.trim() ?? '';
  const bundleId = env.APNS_BUNDLE_ID?.trim() ?? '';
  const file = env.APNS_PRIVATE_KEY_FILE?.trim();
  // The key's text wins over the file, and the file is read only when the text is blank. An
  // unreadable file therefore goes unreported while APNS_PRIVATE_KEY is set.
  const privateKey =
    pem(env.APNS_PRIVATE_KEY ?? '') || (file ? readFile('APNS_PRIVATE_KEY_FILE', file).trim() : '');
  const given = [keyId, teamId, bundleId, privateKey].filter(Boolean).length;
  const mode = text(env, 'APNS_ENV', 'production');
  // Checked before the count, so a misspelt mode stops the start even when APNs is not set up.
  if (mode !== 'production' && mode !== 'sandbox')
    throw new SettingsError(`APNS_ENV must be production or sandbox, not "${mode}"`);
  if (given === 0) return undefined;
  if (given < 4)
    throw new SettingsError(
      'APNs needs APNS_KEY_ID, APNS_TEAM_ID, APNS_BUNDLE_ID and APNS_PRIVATE_KEY (or APNS_PRIVATE_KEY_FILE)',
    );
  // Exactly ten characters, capitals and digits only; the same id in lower case is refused.
  if (!/^[A-Z0-9]{10}$/.test(keyId))
    throw new SettingsError(`APNS_KEY_ID "${keyId}" is not a key id (10 letters and digits)`);
  if (!/^[A-Z0-9]{10}$/.test(teamId))
    throw new SettingsError(`APNS_TEAM_ID "${teamId}" is not a team id (10 letters and digits)`);
  // Needs at least two parts joined by dots, so "com.example" passes and "example" does not.
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(bundleId))
    throw new SettingsError(`APNS_BUNDLE_ID "${bundleId}" is not a bundle id`);
  return {
    keyId,
    teamId,
    bundleId,
    privateKey: privateKeyOf('APNS_PRIVATE_KEY', privateKey, 'ec'),
    baseUrl: serviceUrl(
      env,
      'APNS_BASE_URL',
      mode === 'sandbox' ? 'https://api.sandbox.push.apple.com' : 'https://api.push.apple.com',
    ),
  };
}

/** A path as the settings take it: relative to the repository root. */
export function fromRoot(p: string): string {
  // The working directory plays no part: "app/dist" means the same folder wherever the service is
  // started from.
  return path.isAbsolute(p) ? p : path.resolve(repoRoot, p);
}

/** Reads and checks the settings; a wrong value stops the start with a message naming it. */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  // Read ahead of the other values because the default public address contains it.
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const timeZone = text(env, 'ORVI_TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone);
  try {
    // Built only for its side effect: the constructor throws on a zone it does not know. Otherwise
    // a misspelt name would first show when a time is formatted.
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new SettingsError(`ORVI_TIME_ZONE "${timeZone}" is not a known time zone`);
  }
  let databaseUrl = text(env, 'DATABASE_URL', '.data/orvi.sqlite');
  // Whatever is neither a PostgreSQL URL nor ":memory:" is taken as a file path. Resolving
  // ":memory:" would turn it into an ordinary file name.
  if (!isPostgresUrl(databaseUrl) && databaseUrl !== ':memory:')
    databaseUrl = fromRoot(databaseUrl);
  // With PORT at 9000 and no PUBLIC_URL this gives port 9000 on localhost. The port is the one
  // from the environment; an override of port is not seen here.
  const publicUrl = text(env, 'PUBLIC_URL', `http://localhost:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/]+/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }
  // Blank becomes undefined, so the rest of the program has a single form of "not set" to test
  // for.
  const appUrl = env.APP_URL?.trim() || undefined;
  if (appUrl && !/^https?:\/\/[^\s/]+/.test(appUrl)) {
    throw new SettingsError(`APP_URL must be an http(s) address, not "${appUrl}"`);
  }
  const smtpUrl = env.SMTP_URL?.trim() || undefined;
  // The message leaves the value out, unlike those for the other addresses, as a mail server's URL
  // can contain a password.
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }
  const apiKey = text(env, 'ORVI_API_KEY', demoApiKey);
  const clientKey = text(env, 'ORVI_CLIENT_KEY', demoClientKey);
  // The readers run in the order of the members and the first wrong value throws, so several
  // mistakes show up one start at a time. The overrides are spread last and win over the
  // environment, but values derived earlier, such as vapidSubject from MAIL_FROM, are not worked
  // out again for them.
  const settings: Settings = {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl,
    publicUrl,
    apiKey,
    clientKey,
    sessionSeconds: integer(env, 'SESSION_SECONDS', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    biometricDays: integer(env, 'BIOMETRIC_DAYS', 180, 1, 10 * 365),
    timeZone,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM', 'orvi <no-reply@localhost>'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'orvi-demo-2026'),
    inviteDays: integer(env, 'INVITE_DAYS', 14, 1, 365),
    appDir: fromRoot(text(env, 'APP_DIR', 'app/dist')),
    appUrl,
    imageDir: fromRoot(text(env, 'IMAGE_DIR', 'server/images')),
    bodyLimit: integer(env, 'BODY_LIMIT', 256 * 1024, 1024, 64 * 1024 * 1024),
    importBodyLimit: integer(env, 'IMPORT_BODY_LIMIT', 8 * 1024 * 1024, 1024, 256 * 1024 * 1024),
    outboxPage: flag(env, 'OUTBOX_PAGE', false),
    logFile: env.LOG_FILE?.trim() ? fromRoot(env.LOG_FILE.trim()) : undefined,
    outboxPagePublic: flag(env, 'OUTBOX_PAGE_PUBLIC', false),
    signinMaxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5, 1, 1000),
    signinClientFailures: integer(env, 'SIGNIN_CLIENT_FAILURES', 15, 1, 1_000_000),
    signinDelayMaxSeconds: integer(env, 'SIGNIN_DELAY_MAX_SECONDS', 10, 0, 600),
    signinBlockMinutes: integer(env, 'SIGNIN_BLOCK_MINUTES', 15, 1, 7 * 24 * 60),
    signinRateClient: integer(env, 'SIGNIN_RATE_CLIENT', 100, 0, 1_000_000),
    signupRateClient: integer(env, 'SIGNUP_RATE_CLIENT', 20, 0, 1_000_000),
    mailRateAddress: integer(env, 'MAIL_RATE_ADDRESS', 5, 0, 1_000_000),
    mailRateClient: integer(env, 'MAIL_RATE_CLIENT', 20, 0, 1_000_000),
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      'capacitor://localhost,https://localhost,http://localhost',
    )
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    benchRoute: flag(env, 'BENCH_ROUTE', false),
    benchStatements: env.BENCH_STATEMENTS || undefined,
    pgPoolSize: integer(env, 'PG_POOL_SIZE', 10, 1, 1000),
    feedSecret: feedSecret(env),
    reminderHour: integer(env, 'REMINDER_HOUR', 9, 0, 23),
    reminderIntervalSeconds: integer(env, 'REMINDER_INTERVAL_SECONDS', 300, 0, 7 * 24 * 3600),
    notifyIntervalSeconds: integer(env, 'NOTIFY_INTERVAL_SECONDS', 5, 0, 24 * 3600),
    notifyRetrySeconds: integer(env, 'NOTIFY_RETRY_SECONDS', 30, 1, 24 * 3600),
    notifyRetryMaxSeconds: integer(env, 'NOTIFY_RETRY_MAX_SECONDS', 900, 1, 7 * 24 * 3600),
    notifyGiveUpHours: integer(env, 'NOTIFY_GIVE_UP_HOURS', 72, 1, 90 * 24),
    notifyDigestHour: integer(env, 'NOTIFY_DIGEST_HOUR', 18, 0, 23),
    ...textGateway(env),
    unansweredDays: integer(env, 'UNANSWERED_DAYS', 3, 0, 60),
    ...vapid(env, text(env, 'MAIL_FROM', 'orvi <no-reply@localhost>')),
    pushLocalEndpoints: flag(env, 'PUSH_LOCAL_ENDPOINTS', false),
    fcm: fcm(env),
    apns: apns(env),
    ...overrides,
  };
  // Tested on the finished object, so a password passed as an override is held to the same length.
  if (settings.demoPassword.length < 7) {
    throw new SettingsError('DEMO_PASSWORD must have at least 7 characters');
  }
  return settings;
}
