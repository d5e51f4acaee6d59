import type { Locale } from '@orvi/protocol';
import type { z } from 'zod';
import type { Db } from '../db/connection';
import type { Mailer } from '../notify/mailer';
import type { Settings } from '../settings';
import type { ReferenceCache } from './reference/reference.cache';

/** The signed-in worker a bearer token proves. */
export interface AuthWorker {
  id: number;
  church: number;
  fullName: string;
  email: string;
}

/** What services need of a request: the database, settings, mail and the reader's locale. */
export interface ServiceDeps {
  db: Db;
  settings: Settings;
  mailer: Mailer;
  cache: ReferenceCache;
  locale: Locale;
}

export interface ScriptContext<B> extends ServiceDeps {
  body: B;
  query: Readonly<Record<string, string>>;
  /** Set for every script that needs a session; null for the anonymous ones. */
  worker: AuthWorker | null;
  /** The bearer token as sent, for proofs of possession; never stored or logged. */
  bearer: string | null;
  /** Client IP address. */
  client: string;
  /** Runs a job once the answer has left; a refusal thrown after it drops the job. */
  afterAnswer(job: () => Promise<unknown>): void;
  /** Holds the request (sign-in slowing). */
  sleep(ms: number): Promise<void>;
}

export interface ScriptHandler<S extends z.ZodType = z.ZodType> {
  /** Checks the body; members the app always sends as texts are texts here too. */
  schema: S;
  /** Runs without a session even though the URL names a worker (resetPass while signed out). */
  sessionOptional?: boolean;
  run(ctx: ScriptContext<z.infer<S>>): Promise<unknown>;
}

export function handler<S extends z.ZodType>(h: ScriptHandler<S>): ScriptHandler {
  return h as unknown as ScriptHandler;
}

/** A refusal the app can show: {"error":{"message": code}} with a text in the request's locale. */
export class ScriptError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}
