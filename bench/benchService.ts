// The start the ready-made benches share: the bench runs itself again with --serve, that process
// seeds a database, builds the app with its ready-made routes, signs a demo worker in through
// the app and says which port it listens on; the bench signs the same worker in over HTTP.
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { fileURLToPath } from 'node:url';
import {
  buildBody,
  buildUrl,
  demoApiKey,
  demoClientKey,
  requestContentType,
  type ScriptName,
} from '@orvi/protocol';
import type { FastifyInstance } from 'fastify';
import { demoEmail } from '../server/src/demo/accounts';
import { loadSettings, type Settings } from '../server/src/settings';

export const envelope = { platform: 'Bench', version: '3.3.2', locale: 'en_US' };

export interface BenchAuth {
  idToken: string;
  localId: string;
  wkrChurch: string;
}

type Role = Parameters<typeof demoEmail>[0];

/** In the --serve process: signs a demo worker in through the app's own route. */
export async function injectSignIn(
  app: FastifyInstance,
  settings: Pick<Settings, 'apiKey' | 'clientKey' | 'demoPassword'>,
  role: Role,
) {
  const wire = { apiBaseUrl: '/api', apiKey: settings.apiKey, clientKey: settings.clientKey };
  const signIn = await app.inject({
    method: 'POST',
    url: buildUrl(wire, 'signIn'),
    headers: { 'content-type': requestContentType('signIn') },
    payload: buildBody(
      'signIn',
      { email: demoEmail(role), password: settings.demoPassword },
      wire,
      envelope,
    ),
  });
  const auth = signIn.json<BenchAuth>();
  /** An answer of the real route, as the bench's request would get it. */
  const made = async (script: ScriptName, body: Record<string, unknown>, query = {}) =>
    (
      await app.inject({
        method: 'POST',
        url: buildUrl(wire, script, query, auth),
        headers: {
          'content-type': requestContentType(script),
          authorization: `Bearer ${auth.idToken}`,
        },
        payload: buildBody(script, body, wire, envelope),
      })
    ).body;
  return { wire, auth, made };
}

/** In the --serve process: listens on a free loopback port, says it, and stops on SIGTERM. */
export async function listenForBench(
  app: FastifyInstance,
  cleanup: () => Promise<void> | void,
): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  process.on('SIGTERM', () => {
    void app.close().then(async () => {
      await cleanup();
      process.exit(0);
    });
  });
}

/**
 * Runs the bench script `scriptUrl` again with --serve, waits for its port and signs `role` in
 * there. `request` builds a signed-in call of a script for fetch or autocannon.
 */
export async function startBenchService(scriptUrl: string, role: Role) {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(scriptUrl), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_ROUTE: 'off' },
  });
  const stop = () => child.kill('SIGTERM');
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening (\d+)/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;
    const settings = { apiBaseUrl: `${base}/api`, apiKey: demoApiKey, clientKey: demoClientKey };
    const signIn = await fetch(buildUrl(settings, 'signIn'), {
      method: 'POST',
      headers: { 'content-type': requestContentType('signIn') },
      body: buildBody(
        'signIn',
        { email: demoEmail(role), password: loadSettings().demoPassword },
        settings,
        envelope,
      ),
    });
    const auth = (await signIn.json()) as Partial<BenchAuth>;
    if (!auth.idToken) throw new Error(`sign-in failed: ${JSON.stringify(auth)}`);
    const signed = auth as BenchAuth;
    const request = (
      script: ScriptName,
      body: Record<string, unknown> = {},
      query: Record<string, string> = {},
    ) => ({
      url: buildUrl(settings, script, query, signed),
      method: 'POST' as const,
      headers: {
        'content-type': requestContentType(script),
        authorization: `Bearer ${signed.idToken}`,
      },
      body: buildBody(script, body, settings, envelope),
    });
    return { port, base, settings, auth: signed, request, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** A request as fetch and autocannon both take it. */
export interface BenchTarget {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

/** Throws unless the ready-made route sends exactly `text`, the live answer. */
export async function sameAsReadyMade(readyMade: BenchTarget, text: string, what: string) {
  if ((await (await fetch(readyMade.url, readyMade)).text()) !== text)
    throw new Error(`the ready-made ${what} route does not send the same text`);
}

/**
 * Drives the live route and the same text ready-made with autocannon, one after the other, and
 * prints each one's rate and p99 and the live one's share of the ready-made rate (target 0.5).
 */
export async function againstReadyMade(
  name: string,
  live: BenchTarget,
  readyMade: BenchTarget,
  o: { connections: number; duration: number; indent?: string },
): Promise<number> {
  const indent = o.indent ?? '';
  const figures = [];
  for (const [n, target] of [
    [name, live],
    ['same text ready-made', readyMade],
  ] as const) {
    const r = await autocannon({ ...target, connections: o.connections, duration: o.duration });
    figures.push({
      name: n,
      rps: r.requests.average,
      p99: r.latency.p99,
      bad: r.non2xx + r.errors,
    });
  }
  for (const f of figures)
    console.log(
      `${indent}${f.name.padEnd(22)} ${f.rps.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99).padStart(4)} ms` +
        (f.bad ? `  ${f.bad} failed requests` : ''),
    );
  const ratio = figures[0].rps / figures[1].rps;
  console.log(
    `${indent}ratio ${ratio.toFixed(2)} (target ≥ 0.5: ${ratio >= 0.5 ? 'met' : 'not met'})`,
  );
  return ratio;
}
