import {
  appBuild,
  appVersion,
  buildBody,
  buildUrl,
  decodeAnswer,
  isObject,
  readAnswerText,
  requestContentType,
  scriptSpec,
  versionLabel,
  type Answer,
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

/** The answer's JSON object, or null for anything else. */
export function answerObject(answer: PostAnswer): Record<string, unknown> | null {
  return answer.kind === 'json' && isObject(answer.value) ? answer.value : null;
}

/** Whether a write reached the service and was taken: a JSON object without an error. */
export function writeTaken(answer: PostAnswer): boolean {
  const value = answerObject(answer);
  return value !== null && !('error' in value);
}

/** A text member of the answer object, or undefined. */
export function answerText(answer: PostAnswer, member: string): string | undefined {
  const v = answerObject(answer)?.[member];
  return typeof v === 'string' ? v : undefined;
}

/** Requests that change something at the service, whose failure the worker must hear of. */
function isWrite(script: ScriptName): boolean {
  if (script === 'updWorkers') return true;
  const spec = scriptSpec(script);
  return spec.key && !spec.anonymous && script !== 'jobListing' && script !== 'signOut';
}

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
   * Posts one request in the envelope. Never rejects: a transport failure comes back as
   * {kind: 'failed'}. An expired session answer signs the user out.
   */
  async post(
    script: ScriptName,
    fields: Readonly<Record<string, unknown>> = {},
    query: Readonly<Record<string, string>> = {},
  ): Promise<PostAnswer> {
    return (await this.request(script, fields, query)).answer;
  }

  /** `post` with the answer's text as received. */
  async request(
    script: ScriptName,
    fields: Readonly<Record<string, unknown>> = {},
    query: Readonly<Record<string, string>> = {},
  ): Promise<{ answer: PostAnswer; text: string }> {
    try {
      const { settings } = this.deps;
      const user = this.user;
      const url = buildUrl(settings, script, query, user);
      const body = buildBody(script, fields, settings, {
        platform: this.platform,
        version: this.appVersion,
        locale: this.locale,
      });
      const headers: Record<string, string> = { 'Content-Type': requestContentType(script) };
      const token = user?.idToken;
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await this.deps.fetch(url, { method: 'POST', headers, body }).catch((error) => {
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
      const bytes = new Uint8Array(await res.arrayBuffer());
      const text = bytes.length === 0 ? '' : decodeAnswer(bytes, res.headers.get('content-type'));
      const answer = readAnswerText(text);
      const error = answerObject(answer)?.error;
      if (token && isObject(error) && error.message === 'SESSION_EXPIRED') {
        this.sessionExpired(token);
      }
      return { answer, text };
    } catch (error) {
      return { answer: { kind: 'failed', error }, text: '' };
    }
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
  async fetchKept(
    list: KeptList,
    {
      query = {},
      keep = true,
      current,
    }: { query?: Readonly<Record<string, string>>; keep?: boolean; current?: Current } = {},
  ): Promise<PostAnswer> {
    const worker = this.user?.localId ?? '';
    const wanted = current ?? (this.kept?.isEveryones(list) ? always : this.requests.start());
    const { answer, text } = await this.request(list, {}, query);
    if (answer.kind === 'failed') {
      const kept = await this.kept?.read(list, worker);
      if (!kept || !wanted()) return answer;
      this.keptAt.set(list, kept.at);
      return readAnswerText(kept.text);
    }
    this.keptAt.delete(list);
    const data = answerObject(answer);
    if (keep && answer.kind === 'json' && !(data && 'error' in data) && wanted()) {
      void this.kept?.keep(list, worker, text);
    }
    return answer;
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
