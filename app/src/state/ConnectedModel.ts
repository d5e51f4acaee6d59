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
import type { Church } from '../models/churches';
import type { Duty } from '../models/duties';
import type { Memo } from '../models/memos';
import type { Prayer } from '../models/prayers';
import type { Room } from '../models/rooms';
import type { Service } from '../models/service';
import type { Substitute } from '../models/substitutes';
import type { Team } from '../models/teams';
import type { User } from '../models/user';
import type { Vacation } from '../models/vacations';
import type { Worker } from '../models/workers';
import { platform as devicePlatformServices, type BiometricKind, type Platform } from '../platform';
import { indexedDbStore, type KeptStore } from '../platform/keptStore';
import { KeptAnswers, type KeptList } from './keptAnswers';
import { ListenerModel } from './ListenerModel';

/** What the model talks to; tests pass fakes. */
export interface ModelDeps {
  platform: Platform;
  fetch: typeof fetch;
  settings: { apiBaseUrl: string; apiKey: string; clientKey: string };
  /** Where the worker's last answers are kept; nothing is kept without one. */
  kept: KeptStore | null;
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

/** Shared fields, the request envelope, access rule and translation helpers. */
export class ConnectedModel extends ListenerModel {
  readonly deps: ModelDeps;

  appVersion = appVersion;
  appBuild = appBuild;
  versionLabel = versionLabel;
  /** Version text of a newer app announced by the duty fetch; empty when none. */
  newVersion = '';
  user: User | null = null;
  /** One flag for every operation that shows progress: the first to finish clears it. */
  isLoading = false;
  /** Device model description, sent as "platform". */
  platform = '';
  /** Locale name as sent, e.g. "zh_TW". */
  locale = localeName(globalThis.navigator?.language ?? 'en-US');
  services = new Map<string, Service>();
  /** Day ("yyyy-MM-dd") to the ids of that day's services. */
  eventsByDate = new Map<string, string[]>();
  serviceList: Service[] = [];
  lastServiceId = '';
  teams = new Map<string, Team>();
  teamKeys: string[] = [];
  duties: Duty[] = [];
  overlappingDuties: string[] = [];
  adjoiningDuties: string[] = [];
  selectedDutyKey = '';
  jobbers: Record<string, unknown> = {};
  substitutes: Substitute[] = [];
  selectedSubstituteKey = '';
  subTarget = '0';
  copyMe = false;
  vacations = new Map<string, Vacation>();
  lastDutyKey = '';
  churchesLoaded = false;
  churches: Church[] = [];
  rooms: Room[] = [];
  churchNames = new Map<number, string>();
  roomNames = new Map<number, string>();
  /** Category code (decimal text) to the staffing fields a service of it needs. */
  staffingTable: Record<string, string[]> = {};
  /** Staffing field to (category code to team code). */
  fieldTeamTable: Record<string, Record<string, string>> = {};
  workersLoaded = false;
  workers: Worker[] = [];
  /** Worker name to worker id. */
  workerIds = new Map<string, string>();
  prayers: Prayer[] = [];
  selectedPrayerId = '';
  memos: Memo[] = [];
  selectedMemoId = '';
  /** Memo id to its state colour (CSS colour text). */
  memoColors = new Map<string, string>();
  biometricService: Platform['biometrics'];
  useBio = false;
  biometricsSupported = false;
  biometricKinds: BiometricKind[] = [];
  bioToken = '';
  bioUser = '';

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
  private _unreached = new Set<ScriptName>();

  private _tickets = new Map<string, number>();

  constructor(deps: Partial<ModelDeps> = {}) {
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
    this.biometricService = this.deps.platform.biometrics;
    this.locale = localeName(currentLocale());
    i18next.on('languageChanged', () => {
      this.locale = localeName(currentLocale());
      this.notifyListeners();
    });
  }

  /**
   * Posts one request in the envelope. Never rejects: a transport failure comes back as
   * {kind: 'failed'}. An expired session answer signs the user out.
   */
  async _post(
    script: ScriptName,
    fields: Readonly<Record<string, unknown>> = {},
    query: Readonly<Record<string, string>> = {},
  ): Promise<PostAnswer> {
    return (await this._request(script, fields, query)).answer;
  }

  /** `_post` with the answer's text as received. */
  async _request(
    script: ScriptName,
    fields: Readonly<Record<string, unknown>> = {},
    query: Readonly<Record<string, string>> = {},
  ): Promise<{ answer: PostAnswer; text: string }> {
    try {
      const { settings } = this.deps;
      const url = buildUrl(settings, script, query, this.user);
      const body = buildBody(script, fields, settings, {
        platform: this.platform,
        version: this.appVersion,
        locale: this.locale,
      });
      const headers: Record<string, string> = { 'Content-Type': requestContentType(script) };
      const token = this.user?.idToken;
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
      if (
        token &&
        isObject(error) &&
        error.message === 'SESSION_EXPIRED' &&
        this.user?.idToken === token
      ) {
        this._sessionExpired();
      }
      return { answer, text };
    } catch (error) {
      return { answer: { kind: 'failed', error }, text: '' };
    }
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
   * is folded as a live one would be.
   */
  async _fetchKept(
    list: KeptList,
    query: Readonly<Record<string, string>> = {},
    keep = true,
  ): Promise<PostAnswer> {
    const who = this.user;
    const worker = who?.localId ?? '';
    // signed out or in as someone else meanwhile: the answer is not theirs
    const same = () => this.user === who || !!this.kept?.isEveryones(list);
    const { answer, text } = await this._request(list, {}, query);
    if (answer.kind === 'failed') {
      const kept = await this.kept?.read(list, worker);
      if (!kept || !same()) return answer;
      this.keptAt.set(list, kept.at);
      return readAnswerText(kept.text);
    }
    this.keptAt.delete(list);
    const data = answerObject(answer);
    if (keep && answer.kind === 'json' && !(data && 'error' in data) && same()) {
      void this.kept?.keep(list, worker, text);
    }
    return answer;
  }

  /** Signs out; the account group provides it. */
  _sessionExpired(): void {}

  /**
   * Runs an operation that shows progress: busy on, the work, then busy off and a notification
   * whatever happened. A throwing step yields `fallback`.
   */
  async _busy<T>(work: () => Promise<T>, fallback: T, clearExisting?: () => void): Promise<T> {
    this.isLoading = true;
    clearExisting?.();
    this.notifyListeners();
    try {
      return await work();
    } catch {
      return fallback;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Starts a fetch of one list; the returned check tells whether it is still the newest, so
   * the answer of a fetch overtaken by a later one is dropped.
   */
  _ticket(list: string): () => boolean {
    const n = (this._tickets.get(list) ?? 0) + 1;
    this._tickets.set(list, n);
    return () => this._tickets.get(list) === n;
  }

  /** The translation of "SomethingWrong", the text of every failure without its own words. */
  get somethingWrong(): string {
    return tr('SomethingWrong');
  }

  /** Parsed `wkrAccess`; an absent or unreadable map counts as empty. */
  _accessMap(): Record<string, unknown> {
    try {
      const access: unknown = this.user?.wkrAccess ? JSON.parse(this.user.wkrAccess) : {};
      return isObject(access) ? access : {};
    } catch {
      return {};
    }
  }

  userAccess(church: number, code: number, threshold: number): boolean {
    if (church < 1) church = Number.parseInt(this.user?.wkrChurch || '0', 10) || 0;
    const level = this._accessMap()[`${church}.${code}`];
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

  async checkBiometrics(): Promise<void> {
    const { preferences, credentials, biometrics } = this.deps.platform;
    try {
      this.useBio = (await preferences.getBool('useBio')) ?? false;
      this.bioToken = (await credentials.get('bioToken')) ?? '';
      this.bioUser = (await preferences.get('bioUser')) ?? '';
      this.biometricsSupported = await biometrics.isAvailable();
      if (this.biometricsSupported) this.biometricKinds = await biometrics.kinds();
    } catch {
      // an unreadable store or probe leaves biometric sign-in off
    }
    this.notifyListeners();
  }
}
