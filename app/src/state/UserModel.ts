import { isObject, localDateTimeMsText } from '@orvi/protocol';
import { tr } from '../i18n';
import { AuthMode, NotifyType } from '../models/enum';
import { teamFromJson, type Team } from '../models/teams';
import { emptyUser, type User } from '../models/user';
import { answerObject, answerText } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import { Subject } from './ListenerModel';
import { signInCopies } from './storedValues';

export interface AuthResult {
  success: boolean;
  message: string;
  resend: boolean;
}

export interface AuthArgs {
  email?: string;
  password?: string;
  fullname?: string;
  church?: string;
  phone?: string;
  bioToken?: string;
}

/** Error codes of a failed sign-in or sign-up, and the key shown for each. */
export const authErrorKeys: Record<string, string> = {
  ACCOUNT_PENDING: 'AcctPending',
  BAD_BIOMETRICS: 'BadBiometrics',
  INVALID_CHURCH: 'InvalidChurch',
  EMAIL_EXISTS: 'EmailExists',
  EMAIL_NOT_FOUND: 'EmailNotFound',
  INVALID_KEY: 'UpdateExperience',
  INVALID_NAME: 'InvalidName',
  INVALID_PASSWORD: 'InvalidPassword',
  NO_DATA: 'NoData',
};

/** setTimeout counts in a signed 32-bit number of milliseconds. */
const maxTimerMs = 2 ** 31 - 1;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** ISO-8601 local date-time, yyyy-MM-ddTHH:mm:ss.SSS. */
function isoLocal(d: Date): string {
  return localDateTimeMsText(d).replace(' ', 'T');
}

/** Shortest decimal form with a fractional part: 2 → "2.0". */
function real(n: number): number | string {
  return Number.isInteger(n) ? n.toFixed(1) : n;
}

/**
 * The account: the signed-in user and their teams, sign-up, sign-in, the session and its timer,
 * sign-out, biometric enrolment, reminders.
 */
export class UserModel extends DomainModel {
  user: User | null = null;
  /** The user's team memberships by team key. */
  teams = new Map<string, Team>();
  /** Team keys in answer order. */
  teamKeys: string[] = [];
  useBio = false;
  bioToken = '';
  /** Worker id for whom biometric sign-in is enrolled on this phone. */
  bioUser = '';
  /** Signs the user out when the session's lifetime runs out. */
  authTimer: ReturnType<typeof setTimeout> | null = null;
  /** true on sign-in, false on sign-out; no replay. */
  userSubject = new Subject<boolean>();
  /** Set by the root: the other stores forget what belonged to the session. */
  onSignedOut: () => void = () => {};

  async authenticate(mode: AuthMode, args: AuthArgs = {}): Promise<AuthResult> {
    const result: AuthResult = { success: false, message: tr('SomethingWrong'), resend: false };
    // a step that throws leaves the preset result
    return this.busy(async () => {
      const fields: Record<string, unknown> =
        mode === AuthMode.biometrics
          ? { bioToken: args.bioToken ?? '', returnSecureToken: true }
          : mode === AuthMode.login
            ? { email: args.email ?? '', password: args.password ?? '', returnSecureToken: true }
            : {
                email: args.email ?? '',
                password: args.password ?? '',
                fullname: args.fullname ?? '',
                church: args.church ?? '',
                phone: args.phone ?? '',
              };
      const answer = await this.connected.post(
        mode === AuthMode.register ? 'Register' : 'signIn',
        fields,
      );
      const data = answerObject(answer);
      if (data && typeof data.idToken === 'string' && data.idToken !== '') {
        await this._signedIn(mode, data);
        result.success = true;
        result.message = tr('AuthSuccess');
      } else if (data) {
        const code = isObject(data.error) ? data.error.message : undefined;
        const key = typeof code === 'string' ? authErrorKeys[code] : undefined;
        if (key) {
          result.message = tr(key);
          result.resend = code === 'ACCOUNT_PENDING';
        } else if (typeof data.message === 'string' && data.message !== '') {
          result.message = data.message;
        }
      }
      return result;
    }, result);
  }

  async _signedIn(mode: AuthMode, data: Record<string, unknown>): Promise<void> {
    const user: User = {
      localId: text(data.localId),
      usrEmail: text(data.usrEmail),
      idToken: text(data.idToken),
      wkrTeamz: text(data.wkrTeamz),
      wkrFull: text(data.wkrFull),
      wkrChurch: text(data.wkrChurch),
      wkrPhone: text(data.wkrPhone),
      wkrAccess: text(data.wkrAccess),
    };
    this.user = user;
    // another worker's answers must never be shown to this one
    void this.connected.kept?.keepOnly(user.localId);
    if (mode !== AuthMode.register) {
      this._loadTeams(isObject(data.wkrTeams) ? data.wkrTeams : {});
      this.userSubject.next(true);
    }
    const seconds = Number.parseInt(text(data.expiresIn), 10) || 0;
    const expiry = new Date(Date.now() + seconds * 1000);
    this.setAuthTimeout(seconds);

    try {
      await this._storeSession(user, data, expiry);
    } catch {
      // signed in all the same; only the next start will ask for the password again
    }
    // a sign-up signs nobody in: the phone's biometric sign-in stays as it is
    if (mode === AuthMode.register) return;
    if (user.localId !== this.bioUser) {
      // biometric sign-in belonged to someone else (or nobody): switch it off here and there
      if (this.bioToken !== '') void this.setBiometrics(false, this.bioToken);
      this.bioUser = '';
      this.useBio = false;
      this.bioToken = '';
      await this._storeBiometrics(false, '', '');
    } else if (mode === AuthMode.biometrics && text(data.bioToken) !== '') {
      // the service used the device credential up: only its replacement signs in next time
      this.bioToken = text(data.bioToken);
      await this._storeBiometrics(this.useBio, this.bioUser, this.bioToken);
    }
  }

  /** Stores the enrolment as the profile switch leaves it; false when the store refused. */
  async _storeBiometrics(on: boolean, user: string, token: string): Promise<boolean> {
    const { values } = this.connected;
    try {
      await values.set('useBio', on);
      await values.set('bioUser', user);
      if (token) await values.set('bioToken', token);
      else await values.remove('bioToken');
      return true;
    } catch {
      return false;
    }
  }

  async _storeSession(user: User, data: Record<string, unknown>, expiry: Date): Promise<void> {
    const { values } = this.connected;
    await values.set('token', user.idToken);
    await values.set('userEmail', user.usrEmail);
    await values.set('userId', user.localId);
    await values.set('expiryTime', isoLocal(expiry));
    for (const key of signInCopies) await values.set(key, text(data[key]));
    await values.set('wkrTeams', data.wkrTeams ?? '');
  }

  /** The stored biometric enrolment; throws when the store cannot be read. */
  async readBiometrics(): Promise<void> {
    const { values } = this.connected;
    this.useBio = (await values.get('useBio')) ?? false;
    this.bioToken = (await values.get('bioToken')) ?? '';
    this.bioUser = (await values.get('bioUser')) ?? '';
  }

  async autoAuthenticate(): Promise<void> {
    const { values } = this.connected;
    try {
      const token = await values.get('token');
      if (!token) return;
      const expiryText = await values.get('expiryTime');
      const expiry = expiryText ? new Date(expiryText).getTime() : Number.NaN;
      if (!(expiry > Date.now())) {
        this.user = emptyUser('0');
        this.notifyListeners();
        return;
      }
      const get = async (key: 'userId' | 'userEmail' | (typeof signInCopies)[number]) =>
        (await values.get(key)) ?? '';
      this.user = {
        localId: await get('userId'),
        wkrFull: await get('wkrFull'),
        wkrChurch: await get('wkrChurch'),
        wkrPhone: await get('wkrPhone'),
        wkrAccess: await get('wkrAccess'),
        wkrTeamz: await get('wkrTeamz'),
        usrEmail: await get('userEmail'),
        idToken: token,
      };
      const teams = await values.get('wkrTeams').catch(() => null);
      this._loadTeams(isObject(teams) ? teams : {});
      this.userSubject.next(true);
      this.setAuthTimeout(Math.floor((expiry - Date.now()) / 1000));
      this.notifyListeners();
    } catch {
      // an unreadable store: stay signed out
    }
  }

  setAuthTimeout(seconds: number): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    const deadline = Date.now() + (Number.isFinite(seconds) ? Math.max(0, seconds) : 0) * 1000;
    const arm = () => {
      const left = deadline - Date.now();
      this.authTimer = setTimeout(
        () => {
          if (Date.now() >= deadline) {
            this.authTimer = null;
            void this.logout();
          } else arm();
        },
        Math.min(Math.max(0, left), maxTimerMs),
      );
    };
    arm();
  }

  async logout(): Promise<void> {
    this.user = null;
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
    this.userSubject.next(false);
    this.onSignedOut();
    this.notifyListeners();
    await this.connected.kept?.clear();
    try {
      await this.connected.values.removeSession();
    } catch {
      // the session is over in memory; a store that refuses is not the user's problem
    }
  }

  /**
   * The worker signs out: the service is told to end the session, and the phone signs out as
   * `logout` does without waiting for the answer, so no connection still means signed out.
   */
  async signOut(): Promise<void> {
    // the request is built with the session before logout forgets it
    const told = this.user?.idToken ? this.connected.post('signOut') : undefined;
    await this.logout();
    await told;
  }

  async _messageOf(script: 'resetPass' | 'reSend', email: string): Promise<{ message: string }> {
    const answer = await this.connected.post(script, { email });
    return { message: answerText(answer, 'message') || tr('SomethingWrong') };
  }

  resetPass(email: string): Promise<{ message: string }> {
    return this._messageOf('resetPass', email);
  }

  reSend(email: string): Promise<{ message: string }> {
    return this._messageOf('reSend', email);
  }

  async setBiometrics(on: boolean, token: string): Promise<boolean> {
    return (await this._setBiometrics(on, token)).enrolled;
  }

  /** setBiometrics with the device credential an enrolment answers (empty when none). */
  async _setBiometrics(
    on: boolean,
    token: string,
  ): Promise<{ enrolled: boolean; credential: string }> {
    this.useBio = on;
    this.bioToken = token;
    this.bioUser = this.user?.localId ?? '';
    const answer = await this.connected.post('setBiometrics', {
      wkrId: this.user?.localId || '0',
      wkrFull: this.user?.wkrFull ?? '',
      useBio: String(on),
      bioToken: token,
    });
    const enrolled = (answerText(answer, 'Result') ?? '') === tr('Enrolled');
    return { enrolled, credential: enrolled ? (answerText(answer, 'bioToken') ?? '') : '' };
  }

  /**
   * Switches biometric sign-in on for the signed-in worker: the device check first, then the
   * enrolment at the service, then the stored settings. Returns "BioEnrolled", "BioCancelled"
   * or "BioFailed", the key of the text to show.
   */
  async enrolBiometrics(): Promise<'BioEnrolled' | 'BioCancelled' | 'BioFailed'> {
    const user = this.user;
    if (!user?.idToken) return 'BioFailed';
    try {
      const ok = await this.connected.deps.platform.biometrics.enrol(
        { id: user.localId, name: user.usrEmail || user.wkrFull },
        tr('PleaseAuthBio'),
      );
      if (!ok) return 'BioCancelled';
    } catch {
      return 'BioFailed';
    }
    // The session token only proves who asks; the next sign-in needs the device credential
    // the service answers, so the switch stays off until it is here and kept.
    const { credential } = await this._setBiometrics(true, user.idToken);
    if (!credential) {
      this.useBio = false;
      this.bioUser = '';
      this.bioToken = '';
      this.notifyListeners();
      return 'BioFailed';
    }
    this.bioToken = credential;
    const stored = await this._storeBiometrics(true, user.localId, credential);
    if (!stored) {
      // Half an enrolment would show the switch on with nothing kept for the next sign-in.
      await this.disenrolBiometrics();
      return 'BioFailed';
    }
    this.notifyListeners();
    return 'BioEnrolled';
  }

  /** Switches biometric sign-in off here and at the service. */
  async disenrolBiometrics(): Promise<void> {
    void this.setBiometrics(false, this.bioToken);
    this.useBio = false;
    this.bioUser = '';
    this.bioToken = '';
    await this._storeBiometrics(false, '', '');
    this.notifyListeners();
  }

  deleteAccount(): Promise<string> {
    return this.busy(async () => {
      const answer = await this.connected.post('delAccount', {
        daWorker: this.user?.localId ?? '',
      });
      return answerText(answer, 'AccountDeleted') || tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }

  updNotify(
    church: number,
    team: string,
    type: NotifyType,
    first: number,
    second: number,
    third: number,
  ): Promise<string> {
    return this.busy(async () => {
      const answer = await this.connected.post('updNotify', {
        church: String(church),
        team,
        type: `NotifyType.${type}`,
        first: real(first),
        second: real(second),
        third: real(third),
      });
      return answerText(answer, 'results') || tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }

  async checkTeams(): Promise<void> {
    await this.busy(async () => {
      if (!this.user) return;
      const answer = await this.connected.post('checkTeams', { worker: this.user.localId });
      const data = answerObject(answer);
      if (!data) return;
      if (typeof data.wkrTeamz === 'string') {
        await this.connected.values.set('wkrTeamz', data.wkrTeamz);
        if (this.user) this.user.wkrTeamz = data.wkrTeamz;
      }
      const teams = isObject(data.wkrTeams) ? data.wkrTeams : {};
      if (Object.keys(teams).length > 0) this._loadTeams(teams);
    }, undefined);
  }

  /** The access map a roster answer brings, for the user and across runs. */
  async updateAccess(access: string): Promise<void> {
    if (!this.user) throw new Error('access map without a signed-in user');
    this.user.wkrAccess = access;
    this.notifyListeners();
    await this.connected.values.set('wkrAccess', access);
  }

  _loadTeams(map: Record<string, unknown>): void {
    this.teamKeys = [];
    for (const [key, entry] of Object.entries(map)) {
      const team = teamFromJson(entry);
      if (!team) continue;
      this.teams.set(key, team);
      this.teamKeys.push(key);
    }
  }

  inTeam(key: string): boolean {
    return this.teamKeys.includes(key);
  }

  clearBlacklist(): Promise<string> {
    return this.busy(async () => {
      const answer = await this.connected.post('clearCounter', {
        daWorker: this.user?.localId ?? '',
      });
      return answerText(answer, 'BlackList') || tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }
}
