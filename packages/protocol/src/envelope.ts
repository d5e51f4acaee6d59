import type { BodyOf, FeedCallName, ScriptName } from './contract';
import { feedPaths } from './feed';
import { envelopeMembers, scriptIndex, type QueryOf, type ScriptWire } from './scripts';

/** Deployment values the app sends with every request. */
export interface ClientSettings {
  /** Base address of the script folder, ending in "/api" without a trailing "/". */
  apiBaseUrl: string;
  /** 18 ASCII letters; the "key" query parameter of every request. */
  apiKey: string;
  /** 9 characters; the body member "orviKey" of write operations. */
  clientKey: string;
}

/** Values that accompany every body. */
export interface EnvelopeValues {
  platform: string;
  version: string;
  locale: string;
}

/** The signed-in worker as the URL names them; absent values become empty texts. */
export interface EnvelopeUser {
  localId?: string;
  wkrChurch?: string;
}

const queryAllowed = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/**
 * Percent-encodes what may not stand in a query, the way a URI parser does with a raw text:
 * valid escapes stay, everything else outside the query characters becomes UTF-8 escapes.
 */
export function encodeQueryText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      out += ch;
    } else if (queryAllowed.test(ch)) {
      out += ch;
    } else {
      const cp = text.codePointAt(i)!;
      const char = String.fromCodePoint(cp);
      if (char.length === 2) i++;
      for (const b of new TextEncoder().encode(char)) {
        out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/**
 * The request URL: base, script, key, the operation's own query parameters, then worker and
 * church (hideMemo puts its own parameter after the church; seven scripts carry the key alone).
 */
export function buildUrl<K extends ScriptName>(
  settings: Pick<ClientSettings, 'apiBaseUrl' | 'apiKey'>,
  script: K,
  query?: QueryOf<K>,
  user?: EnvelopeUser | null,
): string;
/** @deprecated A query of plain texts; the typed form names the script's parameters. */
export function buildUrl(
  settings: Pick<ClientSettings, 'apiBaseUrl' | 'apiKey'>,
  script: ScriptName,
  query?: Readonly<Record<string, string>>,
  user?: EnvelopeUser | null,
): string;
export function buildUrl(
  settings: Pick<ClientSettings, 'apiBaseUrl' | 'apiKey'>,
  script: ScriptName,
  query: Readonly<Record<string, string | undefined>> = {},
  user?: EnvelopeUser | null,
): string {
  const spec: ScriptWire = scriptIndex[script];
  let url = `${settings.apiBaseUrl}/${script}.pl?key=${settings.apiKey}`;
  if (spec.anonymous) return encodeQueryText(url);
  const own = spec.query.map((name) => `&${name}=${query[name] ?? ''}`).join('');
  if (!spec.queryAfterChurch) url += own;
  url += `&worker=${user?.localId ?? ''}&church=${user?.wkrChurch ?? ''}`;
  if (spec.queryAfterChurch) url += own;
  return encodeQueryText(url);
}

/** The address of a calendar-feed call: base, path and the key, nothing else. */
export function buildFeedUrl(
  settings: Pick<ClientSettings, 'apiBaseUrl' | 'apiKey'>,
  call: FeedCallName,
): string {
  return `${settings.apiBaseUrl}/${feedPaths[call]}?key=${encodeURIComponent(settings.apiKey)}`;
}

/**
 * The request body as JSON text, members in the order the contract gives: own members,
 * "orviKey" for write operations, then platform, version, locale (updWorkers and setBiometrics
 * differ). Own members absent from `fields` (undefined) are left out; null is sent as JSON null.
 * A member the script does not send throws, for callers that pass plain records.
 */
export function buildBody<K extends ScriptName>(
  script: K,
  fields: BodyOf<K>,
  settings: Pick<ClientSettings, 'clientKey'>,
  envelope: EnvelopeValues,
): string;
/** @deprecated Plain records are checked only when sent; the typed form checks them when compiling. */
export function buildBody(
  script: ScriptName,
  fields: Readonly<Record<string, unknown>>,
  settings: Pick<ClientSettings, 'clientKey'>,
  envelope: EnvelopeValues,
): string;
export function buildBody(
  script: ScriptName,
  fields: Readonly<Record<string, unknown>>,
  settings: Pick<ClientSettings, 'clientKey'>,
  envelope: EnvelopeValues,
): string {
  const spec: ScriptWire = scriptIndex[script];
  for (const name of Object.keys(fields)) {
    if (!spec.body.includes(name) && !spec.tail?.includes(name)) {
      throw new Error(`${script} sends no member "${name}"`);
    }
  }
  const out: Record<string, unknown> = {};
  const own = () => {
    for (const name of spec.body) if (fields[name] !== undefined) out[name] = fields[name];
  };
  const common = () => {
    if (spec.key && !spec.envelopeFirst) out.orviKey = settings.clientKey;
    for (const name of envelopeMembers) out[name] = envelope[name];
  };
  if (spec.envelopeFirst) {
    common();
    own();
  } else {
    own();
    common();
  }
  for (const name of spec.tail ?? []) if (fields[name] !== undefined) out[name] = fields[name];
  return JSON.stringify(out);
}

/** The content type the transport labels the body with. */
export function requestContentType(script: ScriptName): string {
  return scriptIndex[script].json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
}

/** Extra request headers the operation sets itself (the JSON ones only). */
export function requestHeaders(script: ScriptName): Record<string, string> {
  return { 'Content-Type': requestContentType(script) };
}

/** The character set named by a content type, or undefined. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return s;
}

/** Decodes an answer by the charset of its content type; ISO-8859-1 when none is named. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (!charset || charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') {
    return latin1(bytes);
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

export type Answer =
  { kind: 'empty' } | { kind: 'json'; value: unknown } | { kind: 'invalid'; text: string };

/** Reads an answer: an empty body means no data; anything else must be JSON. */
export function readAnswer(bytes: Uint8Array, contentType: string | null | undefined): Answer {
  return readAnswerText(bytes.length === 0 ? '' : decodeAnswer(bytes, contentType));
}

/** Reads an answer already decoded to text (an answer kept on the phone reads the same way). */
export function readAnswerText(text: string): Answer {
  if (text.length === 0) return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(text) as unknown };
  } catch {
    return { kind: 'invalid', text };
  }
}

/** True for a JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
