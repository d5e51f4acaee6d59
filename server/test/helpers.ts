import { randomBytes } from 'node:crypto';
import {
  buildBody,
  buildUrl,
  requestContentType,
  type AuthAnswer,
  type ScriptName,
} from '@orvi/protocol';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import pg from 'pg';
import { afterEach } from 'vitest';
import { openDb, type Db } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import type { WorkerTable } from '../src/scripts/accounts/accounts.table';
import { demoEmail, type DemoRole } from '../src/demo/accounts';
import { seedDemo } from '../src/demo/seed';
import { buildApp } from '../src/http/app';
import { loadSettings, type Settings } from '../src/settings';

const pgGiven = process.env.PG_TEST_URL;
const pgBase = pgGiven ?? 'postgres://postgres@localhost:5432/postgres';

async function probePostgres(): Promise<string | null> {
  // A server that was asked for gets long to answer on a loaded machine; a guessed one less.
  const client = new pg.Client({
    connectionString: pgBase,
    connectionTimeoutMillis: pgGiven ? 15_000 : 5000,
  });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (err) {
    return err instanceof Error ? err.message || err.name : String(err);
  } finally {
    await client.end().catch(() => {});
  }
}

const skipReason = await probePostgres();
// CI names its server: an unreachable one there is a failure, never a quiet skip.
if (skipReason && pgGiven) throw new Error(`PG_TEST_URL does not answer: ${skipReason}`);
if (skipReason)
  console.log(`PostgreSQL tests skipped: ${skipReason} (${pgBase.replace(/\/\/[^@]*@/, '//')})`);

/** The databases every service test runs on. */
export const dialects: ('sqlite' | 'postgres')[] = skipReason ? ['sqlite'] : ['sqlite', 'postgres'];

/** An empty database of that dialect (SQLite in memory); `drop` removes a PostgreSQL one. */
export async function freshDatabase(
  dialect: 'sqlite' | 'postgres',
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (dialect === 'sqlite') return { url: ':memory:', drop: async () => {} };
  const name = `orvi_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgBase });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgBase);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: pgBase });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface Reply {
  status: number;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are checked member by member
  text: string;
}

export interface PostOptions {
  token?: string;
  user?: { localId?: string; wkrChurch?: string };
  locale?: string;
  key?: string;
  clientKey?: string;
  /** A body text sent as it stands instead of the built one. */
  raw?: string;
  contentType?: string;
  /** Extra query parameters of the script (first, last, event …). */
  query?: Record<string, string>;
  /** The client address the request comes from. */
  client?: string;
}

export interface Harness {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  post(
    script: ScriptName | string,
    fields?: Record<string, unknown>,
    options?: PostOptions,
  ): Promise<Reply>;
  get(url: string, headers?: Record<string, string>): Promise<Reply>;
  /** Posts a page's form (the activation and reset pages behind mailed links). */
  postForm(path: string, fields: Record<string, string>, client?: string): Promise<Reply>;
  signIn(email: string, password?: string): Promise<AuthAnswer>;
  /** A signed-in demo worker whose requests carry its token and ids. */
  signedIn(role: DemoRole): Promise<SignedIn>;
  /** The newest link of that kind mailed to the address, as a path with its query. */
  outboxLink(email: string, kind: 'activate' | 'reset' | 'invite'): Promise<string | undefined>;
  /** Every row of every table, for "nothing changed" checks. */
  snapshot(): Promise<string>;
  /** Every hold a slowed sign-in asked for, in milliseconds; the harness does not wait them. */
  holds: number[];
  /** Resolves when the work requests left for after their answers has ended. */
  settled(): Promise<void>;
}

export interface SignedIn {
  auth: AuthAnswer;
  post(
    script: ScriptName | string,
    fields?: Record<string, unknown>,
    options?: PostOptions,
  ): Promise<Reply>;
}

const harnesses: { app: FastifyInstance; db: Db; drop: () => Promise<void> }[] = [];

afterEach(async () => {
  for (const h of harnesses.splice(0)) {
    await h.app.close();
    await h.db.close();
    await h.drop();
  }
});

/** The service on a fresh database holding the demo organisation; closed after the test. */
export async function build(
  dialect: 'sqlite' | 'postgres' = 'sqlite',
  overrides: Partial<Settings> = {},
): Promise<Harness> {
  const { url, drop } = await freshDatabase(dialect);
  const settings = loadSettings(
    {},
    {
      databaseUrl: url,
      outboxPage: true,
      publicUrl: 'http://localhost:8080',
      appDir: '/nonexistent/orvi-app',
      ...overrides,
    },
  );
  const db = openDb(url);
  await migrateToLatest(db);
  await seedDemo(db, settings);
  const holds: number[] = [];
  const app = await buildApp({
    settings,
    db,
    sleep: async (ms) => {
      holds.push(ms);
    },
  });
  harnesses.push({ app, db, drop });
  const settled = () => app.deps.later.idle();

  const post: Harness['post'] = async (script, fields = {}, o = {}) => {
    const name = script as ScriptName;
    let url: string;
    let payload: string;
    try {
      url = buildUrl(
        { apiBaseUrl: '/api', apiKey: o.key ?? settings.apiKey },
        name,
        o.query ?? {},
        o.user,
      );
      payload =
        o.raw ??
        buildBody(
          name,
          fields,
          { clientKey: o.clientKey ?? settings.clientKey },
          {
            platform: 'test',
            version: '3.3.2',
            locale: o.locale ?? 'en_US',
          },
        );
    } catch {
      // Not a script of the index: send it the way the app would send one.
      url = `/api/${script}.pl?key=${o.key ?? settings.apiKey}`;
      payload = o.raw ?? JSON.stringify(fields);
    }
    let contentType = 'text/plain; charset=utf-8';
    try {
      contentType = requestContentType(name);
    } catch {
      // not a script of the index
    }
    const headers: Record<string, string> = { 'content-type': o.contentType ?? contentType };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await app.inject({
      method: 'POST',
      url,
      payload,
      headers,
      ...(o.client ? { remoteAddress: o.client } : {}),
    });
    // What a request left for after its answer is done before the test looks.
    await settled();
    return { status: res.statusCode, text: res.body, json: safeJson(res.body) };
  };

  const get: Harness['get'] = async (url, headers = {}) => {
    const res = await app.inject({ method: 'GET', url, headers });
    return { status: res.statusCode, text: res.body, json: safeJson(res.body) };
  };

  const postForm: Harness['postForm'] = async (path, fields, client) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      ...(client ? { remoteAddress: client } : {}),
    });
    return { status: res.statusCode, text: res.body, json: safeJson(res.body) };
  };

  const signIn = async (email: string, password = settings.demoPassword) => {
    const r = await post('signIn', { email, password, returnSecureToken: true });
    if (!r.json?.idToken) throw new Error(`sign-in of ${email} failed: ${r.text}`);
    return r.json as AuthAnswer;
  };

  const harness: Harness = {
    app,
    db,
    settings,
    holds,
    settled,
    post,
    get,
    postForm,
    signIn,
    async signedIn(role) {
      const auth = await signIn(demoEmail(role));
      return {
        auth,
        post: (script, fields, o = {}) =>
          post(script, fields, { token: auth.idToken, user: auth, ...o }),
      };
    },
    async outboxLink(email, kind) {
      const mails = await db.kysely
        .selectFrom('outbox')
        .select('text_body')
        .where('to_address', '=', email)
        .orderBy('id', 'desc')
        .execute();
      for (const m of mails) {
        const link = m.text_body.match(new RegExp(`https?://\\S+/${kind}\\?\\S+`))?.[0];
        if (link) return link.replace(/^https?:\/\/[^/]+/, '');
      }
      return undefined;
    },
    async snapshot() {
      const tables = [
        'churches',
        'rooms',
        'workers',
        'accounts',
        'sessions',
        'bio_credentials',
        'one_time_tokens',
        'signin_failures',
        'memberships',
        'access_levels',
        'staffing',
        'field_teams',
        'services',
        'staffing_assignments',
        'outbox',
      ] as const;
      const out: Record<string, unknown> = {};
      for (const t of tables) {
        const rows = await db.kysely.selectFrom(t).selectAll().execute();
        out[t] = rows.map((r) => JSON.stringify(r)).sort();
      }
      return JSON.stringify(out);
    },
  };
  return harness;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type Leads = Record<'mail1' | 'mail2' | 'mail3' | 'text1' | 'text2' | 'text3', number>;

/**
 * A worker of church 1 written straight in, as a member of its Usher team with the given
 * reminder lead times (none by default). Answers the worker's id.
 */
export async function insertUsher(
  db: Db,
  worker: Pick<
    Insertable<WorkerTable>,
    'first_name' | 'last_name' | 'full_name' | 'nick' | 'phone' | 'email' | 'created'
  >,
  leads: Partial<Leads> = {},
): Promise<number> {
  const k = db.kysely;
  const { id } = await k
    .insertInto('workers')
    .values({ church: 1, salutation: '', ...worker })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k
    .insertInto('memberships')
    .values({
      worker_id: Number(id),
      church: 1,
      team: 'Usher',
      position: 0,
      notes: '',
      addy: '',
      cell: '',
      ...{ mail1: 0, mail2: 0, mail3: 0, text1: 0, text2: 0, text3: 0 },
      ...leads,
    })
    .execute();
  return Number(id);
}
