import type { Locale, ParsedBody, ScriptName, SentAnswerOf } from '@orvi/protocol';
import type { Db } from '../db/connection';
import type { Mailer } from '../notify/mailer';
import type { TextTransport } from '../notify/textOutbox';
import type { Settings } from '../settings';
import type { RawJson } from './rawJson';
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
  /** Where text messages go: the text outbox table or a gateway. */
  texts: TextTransport;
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

/** The members every body carries, as the envelope reads them. */
export interface EnvelopeMembers {
  orviKey?: string;
  platform?: string;
  version?: string;
  locale?: string;
}

/** A script's body once the contract's schema has read it. */
export type BodyFor<K extends ScriptName> = ParsedBody<K> & EnvelopeMembers;

/** What a script answers: the contract's answer, as a value or already written. */
export type AnswerFor<K extends ScriptName> = SentAnswerOf<K> | RawJson<SentAnswerOf<K>>;

/** One script: what it does with a checked body. The body's schema is the contract's. */
export interface Handler<K extends ScriptName> {
  /** Runs without a session even though the URL names a worker (resetPass while signed out). */
  sessionOptional?: boolean;
  /** Members a refusal carries besides the error, given the refusal's text. */
  refusalMembers?(text: string): Record<string, unknown>;
  run(ctx: ScriptContext<BodyFor<K>>): Promise<AnswerFor<K>>;
}

/** Every script of a part of the contract, each with its handler. */
export type Handlers<K extends ScriptName> = { [P in K]: Handler<P> };

/** A refusal the app can show: {"error":{"message": code}} with a text in the request's locale. */
export class ScriptError extends Error {
  constructor(
    readonly code: string,
    readonly status = 400,
  ) {
    super(code);
  }
}
