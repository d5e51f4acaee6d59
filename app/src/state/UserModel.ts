import { errorCodeOf, isObject, localDateTimeMsText, type AnswerOf } from '@orvi/protocol';
import { tr } from '../i18n';
import { AuthMode, NotifyType } from '../models/enum';
import { teamFromJson, type Team } from '../models/teams';
import { emptyUser, type User } from '../models/user';
import { answerObject } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import { Subject } from './ListenerModel';
import { signInCopies, type SignInCopy } from './storedValues';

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
  AWAITING_OFFICE: 'AwaitingOffice',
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
  /** Keys of the teams the user leads (a position above 0), from the same map. */
  ledTeamKeys: string[] = [];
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
      const { connected } = this;
      const { answer, data } =
        mode === AuthMode.register
          ? await connected.call('Register', {
              email: args.email ?? '',
              password: args.password ?? '',
              fullname: args.fullname ?? '',
              church: args.church ?? '',
              phone: args.phone ?? '',
            })
          : await connected.call(
              'signIn',
              mode === AuthMode.biometrics
                ? { bioToken: args.bioToken ?? '', returnSecureToken: true }
                : {
                    email: args.email ?? '',
                    password: args.password ?? '',
                    returnSecureToken: true,
                  },
            );
      const received = answerObject(answer);
      if (data && data.idToken !== '') {
        await this._signedIn(mode, data, received?.wkrTeams);
        result.success = true;
        result.message = tr('AuthSuccess');
      } else if (received) {
        const code = errorCodeOf(received);
        const key = code ? authErrorKeys[code] : undefined;
        if (key) {
          result.message = tr(key);
          result.resend = code === 'ACCOUNT_PENDING';
        } else if (typeof received.message === 'string' && received.message !== '') {
          result.message = received.message;
        }
      }
      return result;
    }, result);
  }

  /** `teams` is the team map as received, kept as it came for the next start. */
  async _signedIn(mode: AuthMode, data: AnswerOf<'signIn'>, teams: unknown): Promise<void> {
    const user: User = {
      localId: data.localId,
      usrEmail: data.usrEmail,
      idToken: data.idToken,
      wkrTeamz: data.wkrTeamz,
      wkrFull: data.wkrFull,
      wkrChurch: data.wkrChurch,
      wkrPhone: data.wkrPhone,
      wkrAccess: data.wkrAccess,
    };
    this.user = user;
    // another worker's answers must never be shown to this one
    void this.connected.kept?.keepOnly(user.localId);
    if (mode !== AuthMode.register) {
      this._loadTeams(data.wkrTeams);
      this.userSubject.next(true);
    }
    const seconds = Number.parseInt(data.expiresIn, 10) || 0;
    const expiry = new Date(Date.now() + seconds * 1000);
    this.setAuthTimeout(seconds);

    try {
      await this._storeSession(data, teams, expiry);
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
    } else if (mode === AuthMode.biometrics && data.bioToken) {
      // the service used the device credential up: only its replacement signs in next time
      this.bioToken = data.bioToken;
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

  async _storeSession(data: AnswerOf<'signIn'>, teams: unknown, expiry: Date): Promise<void> {
    const { values } = this.connected;
    await values.set('token', data.idToken);
    await values.set('userEmail', data.usrEmail);
    await values.set('userId', data.localId);
    await values.set('expiryTime', isoLocal(expiry));
    for (const key of signInCopies) await values.set(key, data[key]);
    await values.set('wkrTeams', teams ?? '');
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
      const get = async (key: 'userId' | 'userEmail' | SignInCopy) => (await values.get(key)) ?? '';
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
    const told = this.user?.idToken ? this.connected.call('signOut', {}) : undefined;
    await this.logout();
    await told;
  }

  async _messageOf(script: 'resetPass' | 'reSend', email: string): Promise<{ message: string }> {
    const { data } = await this.connected.call(script, { email });
    return { message: data?.message || tr('SomethingWrong') };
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
    const { data } = await this.connected.call('setBiometrics', {
      wkrId: this.user?.localId || '0',
      wkrFull: this.user?.wkrFull ?? '',
      useBio: on ? 'true' : 'false',
      bioToken: token,
    });
    const enrolled = (data?.Result ?? '') === tr('Enrolled');
    return { enrolled, credential: enrolled ? (data?.bioToken ?? '') : '' };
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
      const { data } = await this.connected.call('delAccount', {
        daWorker: this.user?.localId ?? '',
      });
      return data?.AccountDeleted || tr('SomethingWrong');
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
      const { data } = await this.connected.call('updNotify', {
        church: String(church),
        team,
        type: `NotifyType.${type}`,
        first: real(first),
        second: real(second),
        third: real(third),
      });
      return data?.results || tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }

  async checkTeams(): Promise<void> {
    await this.busy(async () => {
      if (!this.user) return;
      const { data } = await this.connected.call('checkTeams', { worker: this.user.localId });
      if (!data) return;
      if (data.wkrTeamz !== undefined) {
        await this.connected.values.set('wkrTeamz', data.wkrTeamz);
        if (this.user) this.user.wkrTeamz = data.wkrTeamz;
      }
      if (Object.keys(data.wkrTeams).length > 0) this._loadTeams(data.wkrTeams);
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
    this.ledTeamKeys = [];
    for (const [key, entry] of Object.entries(map)) {
      const team = teamFromJson(entry);
      if (!team) continue;
      this.teams.set(key, team);
      this.teamKeys.push(key);
      // checked a number by teamFromJson
      if ((entry as { position: number }).position > 0) this.ledTeamKeys.push(key);
    }
  }

  inTeam(key: string): boolean {
    return this.teamKeys.includes(key);
  }

  clearBlacklist(): Promise<string> {
    return this.busy(async () => {
      const { data } = await this.connected.call('clearCounter', {
        daWorker: this.user?.localId ?? '',
      });
      return data?.BlackList || tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }
}
