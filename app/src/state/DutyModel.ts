import { parseLocalDateTime, rosterControls, updateDutyKey, type AnswerOf } from '@orvi/protocol';
import { appUpdateDuty, foldRoster, organizeDuties, type Duty } from '../models/duties';
import { WriteMode } from '../models/enum';
import { substituteFromJson, type Substitute } from '../models/substitutes';
import type { Vacation } from '../models/vacations';
import { tr } from '../i18n';
import { nextTask } from '../platform/turns';
import { answerObject, type ConnectedModel, type Reply } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import type { ServiceModel } from './ServiceModel';
import type { UserModel } from './UserModel';

/** What the service tells of a swap offer under review. */
export interface OfferReview {
  /** Start of the offered duty. */
  theDate: Date;
  /** 1 or more when the offered duty clashes with another duty of the requester. */
  conflicts: number;
  /** Team code of the offered duty. */
  team: string;
  category: number;
  /** Name of the worker who offers it. */
  worker: string;
}

/** How one of the user's own requests for a substitute was closed for them. */
export interface RequestOutcome {
  id: string;
  church: number;
  /** Start of the requested duty. */
  starter: Date;
  room: number;
  role: string;
  team: string;
  /** Taken over, swapped for an offered duty, given up to the leads, or begun while open. */
  status: 'taken' | 'swapped' | 'abandoned' | 'expired';
  /** Who took the duty (taken or swapped), else ''. */
  taker: string;
}

/** The workflow steps whose answer is the service's "results" text. */
type ResultsCall =
  'requestSub' | 'takeupSubs' | 'offerSwap' | 'acceptOffer' | 'acceptDuty' | 'declineDuty';
/** The duty-side steps sent in the background. */
type DutyAction = 'keepJob' | 'abandonPost' | 'refuseOffer' | 'rescindSwap';

/**
 * The roster (`duties` with its clash lists and `vacations`), the substitute requests and the
 * job listing. The service decides every workflow step; these operations send the action and
 * refetch. A roster answer also brings services (folded into `services`) and the user's access
 * map (handed to `account`).
 */
export class DutyModel extends DomainModel {
  duties: Duty[] = [];
  /** Keys of duties that overlap in time, each pair in order. */
  overlappingDuties: string[] = [];
  /** Keys of duties that touch end to start, each pair in order. */
  adjoiningDuties: string[] = [];
  selectedDutyKey = '';
  /** Key of the duty most recently added. */
  lastDutyKey = '';
  /** Away periods (and every roster entry's record) by key. */
  vacations = new Map<string, Vacation>();
  /** The job listing answer. */
  jobbers: Record<string, unknown> = {};
  /** Open substitute and swap requests of teammates. */
  substitutes: Substitute[] = [];
  selectedSubstituteKey = '';
  /** Worker id a substitute request is aimed at; "0" for anyone. */
  subTarget = '0';
  /** The user asks for a copy of the request mail. */
  copyMe = false;
  /** How the user's own requests were closed, soonest duty first. */
  outcomes: RequestOutcome[] = [];

  constructor(
    connected: ConnectedModel,
    private readonly account: UserModel,
    private readonly serviceModel: ServiceModel,
  ) {
    super(connected);
  }

  /** The session ended: its roster goes. */
  signedOut(): void {
    this.duties = [];
    this.overlappingDuties = [];
    this.adjoiningDuties = [];
    this.outcomes = [];
    this.notifyListeners();
  }

  /** Position in `duties` of the selected duty, −1 when none. */
  get selectedDutyIdx(): number {
    return this.duties.findIndex((d) => d.key === this.selectedDutyKey);
  }

  get allDuties(): Duty[] {
    return [...this.duties];
  }

  selectDuty(key: string): void {
    this.selectedDutyKey = key;
    if (key) this.notifyListeners();
  }

  /**
   * Fetches the whole roster. A fetch overtaken by a later one drops its answer, so two
   * overlapping fetches never fold the same entries twice.
   */
  async fetchDuties({ clearExisting = true }: { clearExisting?: boolean } = {}): Promise<void> {
    // an answer for a worker who has since signed out is no longer anyone's roster
    const current = this.connected.requests.start('duties');
    await this.busy(
      async () => {
        // the flag's redraw, the request, the answer's reading, each fold and the redraw with
        // the roster are tasks of their own: in one they hold a slow phone for long
        await nextTask();
        if (!current()) return;
        const { answer, data } = await this.connected.fetchKept('dutyFetcher', { current });
        if (!current() || !data) return;
        await nextTask();
        if (!current()) return;
        await this._loadRoster(data, answerObject(answer) ?? {}, current);
        await nextTask();
      },
      undefined,
      () => {
        if (clearExisting) this.duties = [];
      },
    );
  }

  /** The app-wide members first, then the entries with their services, in answer order. */
  async _loadRoster(
    data: AnswerOf<'dutyFetcher'>,
    members: Record<string, unknown>,
    current: () => boolean,
  ): Promise<void> {
    const connected = this.connected;
    connected.newVersion = data.appBuild > connected.appBuild ? data.newVersion : '';
    if (connected.newVersion) {
      this.duties = this.duties.filter((d) => d.key !== updateDutyKey);
      this.duties.push(appUpdateDuty(this.account.user?.localId ?? '', connected.newVersion));
      this.lastDutyKey = updateDutyKey;
    }
    if (data.wkrAccess) {
      await this.account.updateAccess(data.wkrAccess);
      if (!current()) return;
    }
    const rest: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(members)) {
      if (!(rosterControls as readonly string[]).includes(name)) rest[name] = value;
    }
    this.serviceModel.foldServices(rest);
    // the services' redraw comes before the roster's fold
    await nextTask();
    if (!current()) return;
    this._loadDutyVacList(rest, WriteMode.add);
  }

  /** Folds a roster-shaped answer (see foldRoster). */
  _loadDutyVacList(answer: Record<string, unknown>, mode: WriteMode): void {
    foldRoster(this, answer, mode);
  }

  _organizeDuties(list: readonly Duty[]): void {
    const { overlapping, adjoining } = organizeDuties(list);
    this.overlappingDuties = overlapping;
    this.adjoiningDuties = adjoining;
  }

  // ---- substitute and swap workflow ----

  /**
   * The service's "results" text; "NotSentOffline" when the service could not be reached,
   * "SomethingWrong" for an answer without one.
   */
  _results({ answer, data }: Reply<ResultsCall>, emptyText?: string): string {
    if (answer.kind === 'failed') return tr('NotSentOffline');
    if (answer.kind === 'empty' && emptyText !== undefined) return emptyText;
    return data?.results || this.connected.somethingWrong;
  }

  async requestSub(key: string, team: string, reason: string): Promise<string> {
    return this.busy(async () => {
      const reply = await this.connected.call('requestSub', {
        jobber: key,
        teamer: team,
        noted: reason,
        target: this.subTarget,
        carbon: this.copyMe ? 'true' : 'false',
      });
      return this._results(reply, tr('Done'));
    }, this.connected.somethingWrong);
  }

  /** Sends a duty-side action in the background; any answer refetches the roster. */
  async _dutyAction(sent: Promise<Reply<DutyAction>>): Promise<true> {
    if ((await sent).answer.kind !== 'failed') void this.fetchDuties();
    return true;
  }

  keepJob(key: string, openSub: number): Promise<true> {
    return this._dutyAction(
      this.connected.call('keepJob', { jobber: key, keeper: String(openSub) }),
    );
  }

  abandonPost(key: string, openSub: number): Promise<true> {
    return this._dutyAction(
      this.connected.call('abandonPost', { jobber: key, abandon: String(openSub) }),
    );
  }

  refuseOffer(key: string, openOffer: number): Promise<true> {
    return this._dutyAction(
      this.connected.call('refuseOffer', { jobber: key, offer: String(openOffer) }),
    );
  }

  rescindSwap(key: string, openSwap: number): Promise<true> {
    return this._dutyAction(
      this.connected.call('rescindSwap', { jobber: key, keeper: String(openSwap) }),
    );
  }

  /**
   * The offered duty, or null when the service answered nothing usable (the panel then says
   * "SomethingWrong"). Throws when the service cannot be reached: the panel keeps waiting.
   */
  async reviewOffer(key: string, openOffer: number): Promise<OfferReview | null> {
    const reply = await this.connected.call('reviewOffer', {
      jobber: key,
      offer: String(openOffer),
    });
    const { answer, data } = reply;
    if (answer.kind === 'failed') throw answer.error;
    const theDate = data && parseLocalDateTime(data.theDate);
    return data && theDate ? { ...data, theDate } : null;
  }

  async acceptOffer(key: string, openOffer: number): Promise<string> {
    const reply = await this.connected.call('acceptOffer', {
      jobber: key,
      offer: String(openOffer),
    });
    void this.fetchDuties();
    return this._results(reply);
  }

  // ---- answers to duties a lead gave ----

  /** The worker takes the duty: the service's text; any answer refetches the roster. */
  acceptDuty(key: string): Promise<string> {
    return this._answer(this.connected.call('acceptDuty', { jobber: key }));
  }

  /** The worker cannot serve: the slot is freed and the leads are told the reason. */
  declineDuty(key: string, reason: string): Promise<string> {
    return this._answer(this.connected.call('declineDuty', { jobber: key, noted: reason }));
  }

  async _answer(sent: Promise<Reply<'acceptDuty' | 'declineDuty'>>): Promise<string> {
    let answered = false;
    const text = await this.busy(async () => {
      const reply = await sent;
      answered = reply.answer.kind !== 'failed';
      return this._results(reply);
    }, this.connected.somethingWrong);
    // after the busy flag is down, so the refetch's own flag is not cleared under it
    if (answered) void this.fetchDuties();
    return text;
  }

  get selectedSubstituteIdx(): number {
    return this.substitutes.findIndex((s) => s.id === this.selectedSubstituteKey);
  }

  get allSubstitutes(): Substitute[] {
    return [...this.substitutes];
  }

  selectSubstitute(id: string): void {
    this.selectedSubstituteKey = id;
    if (id) this.notifyListeners();
  }

  targetSubstitute(worker: string): void {
    this.subTarget = worker;
    if (worker) this.notifyListeners();
  }

  carbonCopy(on: boolean): void {
    this.copyMe = on;
    this.notifyListeners();
  }

  async fetchSubstitutes({
    clearExisting = true,
  }: { clearExisting?: boolean } = {}): Promise<void> {
    const current = this.connected.requests.start('substitutes');
    await this.busy(
      async () => {
        const { answer } = await this.connected.fetchKept('fetchSubs', { current });
        if (!current()) return;
        const data = answerObject(answer);
        if (data && Object.keys(data).length > 0) this._loadSubstitutesList(data);
      },
      undefined,
      () => {
        if (clearExisting) this.substitutes = [];
      },
    );
  }

  /** Folds the request list; a bad entry ends the fold, keeping those before it. */
  _loadSubstitutesList(answer: Record<string, unknown>): void {
    try {
      for (const value of Object.values(answer)) this.substitutes.push(substituteFromJson(value));
    } finally {
      this.substitutes.sort((a, b) => a.starter.getTime() - b.starter.getTime());
    }
  }

  /**
   * Fetches how the user's own requests ended, without the busy flag: it runs beside the
   * substitutes fetch, whose indicator stands for both. A failed fetch keeps what was shown.
   */
  async fetchOutcomes(): Promise<void> {
    const current = this.connected.requests.start('outcomes');
    const { data } = await this.connected.call('fetchOutcomes', {});
    if (!current() || !data) return;
    const outcomes: RequestOutcome[] = [];
    for (const o of Object.values(data)) {
      const starter = parseLocalDateTime(o.starter);
      if (starter) outcomes.push({ ...o, starter });
    }
    this.outcomes = outcomes.sort((a, b) => a.starter.getTime() - b.starter.getTime());
    this.notifyListeners();
  }

  async takeupDuty(id: string, church: number, role: string): Promise<string> {
    return this.busy(async () => {
      const reply = await this.connected.call('takeupSubs', {
        takeSub: id,
        takeChurch: String(church),
        takeRole: role,
      });
      return this._results(reply);
    }, this.connected.somethingWrong);
  }

  async offerSwap(id: string, stamp: string, church: number, role: string): Promise<string> {
    return this.busy(async () => {
      const reply = await this.connected.call('offerSwap', {
        takeSub: id,
        offerEvent: stamp,
        takeChurch: String(church),
        takeRole: role,
      });
      return this._results(reply);
    }, this.connected.somethingWrong);
  }

  async muteSubs(id: string): Promise<true> {
    const { answer } = await this.connected.call('muteSubs', { muteSub: id });
    if (answer.kind !== 'failed') void this.fetchSubstitutes();
    return true;
  }

  // ---- absences ----

  /** The record of a folded roster entry; screens only ask for keys they took from the roster. */
  thisVacation(key: string): Vacation {
    const v = this.vacations.get(key);
    if (!v) throw new Error(`no roster entry ${key}`);
    return v;
  }

  /** Refetches one entry into the selected duty's place. */
  async oneVacation(key: string): Promise<void> {
    await this.busy(async () => {
      const { answer } = await this.connected.call('oneVacation', {}, { event: key });
      const data = answerObject(answer);
      if (data && Object.keys(data).length > 0) this._loadDutyVacList(data, WriteMode.update);
    }, undefined);
  }

  async addVacation(starter: string, ender: string, remarks: string): Promise<string> {
    return this.busy(async () => {
      const { answer } = await this.connected.call('addVacay', { starter, ender, remarks });
      const data = answerObject(answer);
      if (data && Object.keys(data).length > 0) this._loadDutyVacList(data, WriteMode.add);
      return '';
    }, '');
  }

  /** True when the service answered the changed entry and it replaced the selected duty. */
  async updateVacation(
    key: string,
    starter: string,
    ender: string,
    remarks: string,
  ): Promise<boolean> {
    return this.busy(async () => {
      const { answer } = await this.connected.call('updVacay', {
        vacation: key,
        starter,
        ender,
        remarks,
      });
      const data = answerObject(answer);
      if (!data || Object.keys(data).length === 0) return false;
      this._loadDutyVacList(data, WriteMode.update);
      return true;
    }, false);
  }

  /** Removes the selected entry at once; a failed request does not bring it back. */
  async deleteVacation(key: string): Promise<boolean> {
    const { connected } = this;
    connected.isLoading = true;
    const idx = this.selectedDutyIdx;
    if (idx >= 0) this.duties.splice(idx, 1);
    this.selectedDutyKey = '';
    this._organizeDuties(this.duties);
    this.notifyListeners();
    connected.notifyListeners();
    const { answer } = await connected.call('delVacay', { vacation: key });
    connected.isLoading = false;
    connected.notifyListeners();
    return answer.kind !== 'failed';
  }

  // ---- job listing ----

  async getJobbers(): Promise<void> {
    const current = this.connected.requests.start('jobbers');
    await this.busy(
      async () => {
        const { data } = await this.connected.call('jobListing', {});
        if (current() && data) this.jobbers = data;
      },
      undefined,
      () => {
        this.jobbers = {};
      },
    );
  }
}
