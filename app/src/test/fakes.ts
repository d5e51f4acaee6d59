import { memoryCredentials } from '../platform/credentials';
import { fakeBiometrics } from '../platform/biometrics';
import { memoryPreferences } from '../platform/preferences';
import type { Platform } from '../platform/types';
import { MainModel } from '../state/MainModel';
import { staffSlots } from '../models/service';

export interface SentRequest {
  script: string;
  url: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  /** Member names in the order they were sent. */
  order: string[];
}

/** An answer per script: a JSON value, a raw body text, or a thrown network failure. */
export type Reply = unknown | { raw: string; type?: string } | { fail: true };

/** A service stand-in behind fetch: records each request and answers from a table. */
export function fakeService(replies: Record<string, Reply | ((req: SentRequest) => Reply)> = {}) {
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const script = /\/([A-Za-z]+)\.pl\?/.exec(url)?.[1] ?? '';
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    const req: SentRequest = {
      script,
      url,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body,
      order: Object.keys(body),
    };
    sent.push(req);
    const entry = replies[script];
    const reply = typeof entry === 'function' ? (entry as (r: SentRequest) => Reply)(req) : entry;
    if (reply && typeof reply === 'object' && 'fail' in reply) throw new TypeError('network down');
    if (reply && typeof reply === 'object' && 'raw' in reply) {
      const r = reply as { raw: string; type?: string };
      return new Response(r.raw, {
        headers: { 'content-type': r.type ?? 'application/json; charset=utf-8' },
      });
    }
    if (reply === undefined) return new Response('');
    return new Response(JSON.stringify(reply), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  };
  return { fetch: fetch as typeof globalThis.fetch, sent, replies };
}

export function fakePlatform(
  opts: {
    prefs?: Record<string, string>;
    secrets?: Record<string, string>;
    bio?: Parameters<typeof fakeBiometrics>[0];
    model?: () => Promise<string>;
  } = {},
) {
  const preferences = memoryPreferences(opts.prefs);
  const credentials = memoryCredentials(opts.secrets);
  const biometrics = fakeBiometrics(opts.bio);
  const platform: Platform = {
    preferences,
    credentials,
    biometrics,
    device: { model: opts.model ?? (async () => 'Pixel 7; Android 14') },
    launcher: { open: async () => true },
    haptics: { tap: async () => {} },
    orientation: { lockPortrait: async () => {} },
  };
  return { platform, preferences, credentials, biometrics };
}

export const settings = {
  apiBaseUrl: 'https://svc.test/api',
  apiKey: 'K'.repeat(18),
  clientKey: 'client123',
};

/** A model wired to a fake service and platform. */
export function aModel(
  replies: Parameters<typeof fakeService>[0] = {},
  platformOpts: Parameters<typeof fakePlatform>[0] = {},
) {
  const service = fakeService(replies);
  const device = fakePlatform(platformOpts);
  const model = new MainModel({ fetch: service.fetch, platform: device.platform, settings });
  return { model, ...service, ...device };
}

/** Lets queued work (coalesced notifications, awaited fakes) run; untouched by fake timers. */
export const settle = async () => {
  // the roster's arrival runs in several tasks
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** Worker ids of the people the fixtures name, as the service holds them. */
export const fixtureIds: Readonly<Record<string, number>> = {
  'Ann Lee': 31,
  'Bo Chan': 32,
  'Cy Ng': 33,
  'Di Wu': 34,
  'Ed Yu': 35,
};

/**
 * Test helper: one answer member value as the service sends it. Unless given, its slot holders
 * and author by id are those of the names in its slots (`fixtureIds`).
 */
export function aWireService(over: Record<string, unknown> = {}): Record<string, unknown> {
  const s = aWireServiceRecord(over);
  const idOf = (name: unknown) => fixtureIds[String(name)];
  return {
    ...s,
    staffIds:
      'staffIds' in over
        ? over.staffIds
        : Object.fromEntries(
            staffSlots.filter((slot) => idOf(s[slot])).map((slot) => [slot, idOf(s[slot])]),
          ),
    authorId: 'authorId' in over ? over.authorId : (idOf(s.author) ?? 0),
  };
}

function aWireServiceRecord(over: Record<string, unknown>): Record<string, unknown> {
  return {
    church: 3,
    theDate: '2024-06-09 10:00:00',
    room: 5,
    category: 1,
    englishTitle: 'Grace',
    chineseTitle: '',
    koreanTitle: '',
    speaker: 'Ann Lee',
    translator1: '',
    translator2: '',
    hymns: '12 45 8 301',
    brothers: 0,
    sisters: 0,
    men: 0,
    women: 0,
    praise: '',
    leader: 'Bo Chan',
    usher1: '',
    usher2: '',
    pianist: '',
    musician: '',
    opening: '',
    thanks: '',
    closing: '',
    sound: '',
    projector: '',
    production: '',
    director: '',
    author: 'Di Wu',
    endTime: '2024-06-09 11:30:00',
    location: '',
    present1: '',
    present2: '',
    present3: '',
    modified: '2024-06-01 08:00:00',
    ...over,
  };
}
