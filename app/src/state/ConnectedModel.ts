import {
  appBuild,
  appVersion,
  buildBody,
  buildFeedUrl,
  buildUrl,
  decodeAnswer,
  isObject,
  isScriptName,
  readAnswerOf,
  readAnswerText,
  requestContentType,
  scriptIndex,
  versionLabel,
  type Answer,
  type AnswerOf,
  type BodyOf,
  type CallName,
  type FeedCallName,
  type QueryOf,
  type ScriptName,
} from '@orvi/protocol';
import { config } from '../config';
import { currentLocale, i18next, tr } from '../i18n';
import type { User } from '../models/user';
import { platform as devicePlatformServices, type BiometricKind, type Platform } from '../platform';
import { indexedDbStore, type KeptStore } from '../platform/keptStore';
import { KeptAnswers, type KeptList } from './keptAnswers';
import { ListenerModel } from './ListenerModel';
import { always, Requests, type Current } from './requests';
import { StoredValues } from './storedValues';

/** What the model talks to; tests pass fakes. */
export interface ModelDeps {
  platform: Platform;
  fetch: typeof fetch;
  settings: { apiBaseUrl: string; apiKey: string; clientKey: string };
  /** Where the worker's last answers are kept; nothing is kept without one. */
  kept: KeptStore | null;
}

/** The signed-in worker as the transport needs it; the account store owns it. */
export interface Session {
  user(): User | null;
  /** The service said the session is over. */
  expired(): void;
}

/** An answer, or a request that could not be completed. */
export type PostAnswer = Answer | { kind: 'failed'; error: unknown };

/** What a call came back with. */
export interface Reply<K extends CallName> {
  /** The answer as it came (or the failure). */
  answer: PostAnswer;
  /** A good answer read through the call's schema; null for anything else (no answer, an error). */
  data: AnswerOf<K> | null;
  /** The answer's text as received. */
  text: string;
}

/** The answer's JSON object, or null for anything else. */
export function answerObject(answer: PostAnswer): Record<string, unknown> | null {
  return answer.kind === 'json' && isObject(answer.value) ? answer.value : null;
}

function replyOf<K extends CallName>(name: K, answer: PostAnswer, text: string): Reply<K> {
  const data = answer.kind === 'json' ? readAnswerOf(name, answer.value) : null;
  return { answer, data, text };
}

/** Requests that change something at the service, whose failure the worker must hear of. */
function isWrite(script: ScriptName): boolean {
  if (script === 'updWorkers') return true;
  const wire = scriptIndex[script];
  return wire.key && !wire.anonymous && script !== 'jobListing' && script !== 'signOut';
}

/** A body for every call: the scripts' own members, or nothing for the feed calls. */
type CallArgs<K extends CallName> = K extends ScriptName
  ? [body: BodyOf<K>, query?: QueryOf<K>]
  : [];

function localeName(locale: string): string {
  return locale.replace('-', '_');
}

/**
 * The one transport (the request envelope, the kept answers, the busy flag, the requests in
 * flight) and the pieces every store shares: version and device fields, the access rule, the
 * translation helpers, the kept values. Each domain store is given it; it holds no domain data.
 */
export class ConnectedModel extends ListenerModel {
  readonly deps: ModelDeps;

  appVersion = appVersion;
  appBuild = appBuild;
  versionLabel = versionLabel;
  /** Version text of a newer app announced by the duty fetch; empty when none. */
  newVersion = '';
  /** One flag for every operation that shows progress: the first to finish clears it. */
  isLoading = false;
  /** Device model description, sent as "platform". */
  platform = '';
  /** Locale name as sent, e.g. "zh_TW". */
  locale = localeName(globalThis.navigator?.language ?? 'en-US');
  biometricService: Platform['biometrics'];
  biometricsSupported = false;
  biometricKinds: BiometricKind[] = [];

  /**
   * Told when a request could not reach the service at all (no connection, service down); the
   * app shell shows the message bar. Called once for a burst of failing fetches, and for every
   * write (`write` true), which was not sent.
   */
  onUnreachable: (write: boolean) => void = () => {};
  private _quietUntil = 0;
  /** The latest request could not reach the service; the next answer or `online` ends it. */
  offline = false;
  /** When the kept answer each list was last shown from was received; gone once answered. */
  keptAt = new Map<KeptList, Date>();
  readonly kept: KeptAnswers | null;
  /** The values kept on the phone (preferences and credentials). */
  readonly values: StoredValues;
  readonly requests: Requests;
  private _unreached = new Set<ScriptName>();

  constructor(
    deps: Partial<ModelDeps>,
    private readonly session: Session,
  ) {
    super();
    this.deps = {
      platform: deps.platform ?? devicePlatformServices,
      fetch: deps.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      settings: deps.settings ?? config,
      kept:
        deps.kept !== undefined
          ? deps.kept
          : typeof indexedDB === 'undefined'
            ? null
            : indexedDbStore(),
    };
    this.kept = this.deps.kept ? new KeptAnswers(this.deps.kept) : null;
    this.values = new StoredValues(this.deps.platform);
    this.requests = new Requests(() => this.session.user());
    this.biometricService = this.deps.platform.biometrics;
    this.locale = localeName(currentLocale());
    i18next.on('languageChanged', () => {
      this.locale = localeName(currentLocale());
      this.notifyListeners();
    });
  }

  /** The signed-in worker, whose id, church and token every request carries. */
  get user(): User | null {
    return this.session.user();
  }

  /**
   * Sends one call: a script in the envelope, or a calendar-feed call beside it. Never rejects:
   * a transport failure comes back as {kind: 'failed'}. An expired session answer signs the
   * user out. A script that cannot reach the service is told of (`offline`, `onUnreachable`).
   */
  call<K extends CallName>(name: K, ...[body, query]: CallArgs<K>): Promise<Reply<K>> {
    return this.send(name, body, query);
  }

  /** `call` once the body and query are checked against the call's name. */
  private async send<K extends CallName>(
    name: K,
    body: unknown,
    query: Readonly<Record<string, string | undefined>> | undefined,
  ): Promise<Reply<K>> {
    try {
      const { settings } = this.deps;
      const user = this.user;
      const token = user?.idToken;
      const script = isScriptName(name) ? name : null;
      const headers: Record<string, string> = {
        'Content-Type': script ? requestContentType(script) : 'application/json',
      };
      if (token) headers.Authorization = `Bearer ${token}`;
      const init = {
        method: 'POST',
        headers,
        body: script
          ? buildBody(script, body as Readonly<Record<string, unknown>>, settings, {
              platform: this.platform,
              version: this.appVersion,
              locale: this.locale,
            })
          : '{}',
      };
      const url = script
        ? buildUrl(settings, script, query as Readonly<Record<string, string>> | undefined, user)
        : buildFeedUrl(settings, name as FeedCallName);
      const sent = this.deps.fetch(url, init);
      const res = script ? await this.reached(script, sent) : await sent;
      const bytes = new Uint8Array(await res.arrayBuffer());
      const text = bytes.length === 0 ? '' : decodeAnswer(bytes, res.headers.get('content-type'));
      const answer = readAnswerText(text);
      const error = answerObject(answer)?.error;
      if (token && isObject(error) && error.message === 'SESSION_EXPIRED') {
        this.sessionExpired(token);
      }
      return replyOf(name, answer, text);
    } catch (error) {
      return { answer: { kind: 'failed', error }, data: null, text: '' };
    }
  }

  /** Keeps `offline` and the unreachable notice up to date with what a script's request did. */
  private async reached(script: ScriptName, sent: Promise<Response>): Promise<Response> {
    const res = await sent.catch((error: unknown) => {
      this._unreached.add(script);
      if (!this.offline) {
        this.offline = true;
        this.notifyListeners();
      }
      // a write is always told of; the failing fetches right after it must not talk over it
      const write = isWrite(script);
      if (write || Date.now() >= this._quietUntil) {
        this._quietUntil = Date.now() + 3000;
        this.onUnreachable(write);
      }
      throw error;
    });
    this._unreached.delete(script);
    if (this.offline) {
      this.offline = false;
      this.notifyListeners();
    }
    return res;
  }

  /** The service refused the token as expired: signs out, unless another session began since. */
  sessionExpired(token: string): void {
    if (this.user?.idToken === token) this.session.expired();
  }

  /** Whether the latest request of the script could not reach the service: it was not sent. */
  notSent(script: ScriptName): boolean {
    return this._unreached.has(script);
  }

  /** The phone is online again; the bar goes until a request fails once more. */
  wentOnline(): void {
    if (!this.offline) return;
    this.offline = false;
    this.notifyListeners();
  }

  /**
   * Fetches a list the phone keeps: a good answer is kept as received (`keep` false: not this
   * one); when the service cannot be reached, the answer kept for the same worker stands in and
   * is folded as a live one would be. Neither happens once the answer is no longer `current`
   * (by default: the session it was asked for has ended).
   */
  async fetchKept<K extends KeptList>(
    list: K,
    { query, keep = true, current }: { query?: QueryOf<K>; keep?: boolean; current?: Current } = {},
  ): Promise<Reply<K>> {
    const worker = this.user?.localId ?? '';
    const wanted = current ?? (this.kept?.isEveryones(list) ? always : this.requests.start());
    const reply = await this.send(list, {}, query);
    const { answer, text } = reply;
    if (answer.kind === 'failed') {
      const kept = await this.kept?.read(list, worker);
      if (!kept || !wanted()) return reply;
      this.keptAt.set(list, kept.at);
      return replyOf(list, readAnswerText(kept.text), kept.text);
    }
    this.keptAt.delete(list);
    const data = answerObject(answer);
    if (keep && answer.kind === 'json' && !(data && 'error' in data) && wanted()) {
      void this.kept?.keep(list, worker, text);
    }
    return reply;
  }

  /**
   * Runs an operation that shows progress: busy on, the work, then busy off and a notification
   * (here and to the `store` whose data it changes) whatever happened. A throwing step yields
   * `fallback`.
   */
  async busy<T>(
    work: () => Promise<T>,
    fallback: T,
    clearExisting?: () => void,
    store?: ListenerModel,
  ): Promise<T> {
    const notify = () => {
      this.notifyListeners();
      store?.notifyListeners();
    };
    this.isLoading = true;
    clearExisting?.();
    notify();
    try {
      return await work();
    } catch {
      return fallback;
    } finally {
      this.isLoading = false;
      notify();
    }
  }

  /** The session ended: what was shown from kept answers is no longer anyone's. */
  signedOut(): void {
    this.keptAt.clear();
    this.notifyListeners();
  }

  /** The translation of "SomethingWrong", the text of every failure without its own words. */
  get somethingWrong(): string {
    return tr('SomethingWrong');
  }

  /** Parsed `wkrAccess`; an absent or unreadable map counts as empty. */
  accessMap(): Record<string, unknown> {
    try {
      const access: unknown = this.user?.wkrAccess ? JSON.parse(this.user.wkrAccess) : {};
      return isObject(access) ? access : {};
    } catch {
      return {};
    }
  }

  userAccess(church: number, code: number, threshold: number): boolean {
    if (church < 1) church = Number.parseInt(this.user?.wkrChurch || '0', 10) || 0;
    const level = this.accessMap()[`${church}.${code}`];
    const n = typeof level === 'number' ? level : typeof level === 'string' ? Number(level) : 0;
    return (Number.isFinite(n) ? n : 0) >= threshold;
  }

  localRole(x: string): string {
    return tr('r-' + x);
  }

  localShorts(x: string): string {
    return tr('rs-' + x);
  }

  localRoom(x: string): string {
    return tr('p-' + x);
  }

  localFormat(x: string): string {
    return tr('c-' + x);
  }

  async devicePlatform(): Promise<void> {
    try {
      this.platform = await this.deps.platform.device.model();
    } catch {
      this.platform = 'Error';
    }
    this.notifyListeners();
  }

  /** The device's side of the biometric check; the stored enrolment is the account's. */
  async probeBiometrics(): Promise<void> {
    const { biometrics } = this.deps.platform;
    this.biometricsSupported = await biometrics.isAvailable();
    if (this.biometricsSupported) this.biometricKinds = await biometrics.kinds();
  }
}
