/*
 * Holds the state behind the office console and makes the service calls that fill or change it.
 * Searches store their query or filter first, then fetch page by page, and drop an answer that a
 * later fetch has overtaken. Worker calls pass their reply through one method that updates both
 * the opened workers and the matching row of the people list. Changes answer an OfficeResult, so
 * the caller gets either the value or a text to show.
 */
import type { AnswerOf, BodyOf } from '@orvi/protocol';
import { answerObject, type ConnectedModel } from './ConnectedModel';
import { DomainModel } from './DomainModel';

export type OfficeHome = AnswerOf<'officeHome'>;
export type OfficePerson = AnswerOf<'officeWorkers'>['workers'][number];
export type OfficeWorker = AnswerOf<'officeWorker'>['worker'];
export type OfficeLevels = OfficeWorker['levels'];
export type OfficeMembership = OfficeWorker['teams'][number];
export type AuditEntry = AnswerOf<'officeAudit'>['entries'][number];
/**
 * The worker's id is left out because a new worker has none yet; editWorker adds it to the call
 * itself.
 */
export type WorkerNames = Omit<BodyOf<'officeEditWorker'>, 'worker'>;

/** What a change of the console came to: the answer, or the text that says why not. */
export type OfficeResult<T> = { ok: true; value: T } | { ok: false; message: string };

export interface PeopleQuery {
  /** 0: every church the office runs. */
  church: number;
  search: string;
  inactive: boolean;
}

export interface AuditFilter {
  church: number;
  action: string;
  /** yyyy-MM-dd or ''. */
  from: string;
  to: string;
}

/**
 * The church office's console: what the office runs, the people it searches, the worker it
 * edits, and its log. Only office administrators open it; the service checks every call.
 */
export class OfficeModel extends DomainModel {
  home: OfficeHome | null = null;
  /** Why the console could not open (no right, no connection); '' while it can. */
  homeError = '';
  /**
   * The pages fetched so far, joined; the length is the offset of the next page.
   */
  people: OfficePerson[] = [];
  morePeople = false;
  peopleQuery: PeopleQuery = { church: 0, search: '', inactive: false };
  peopleLoading = false;
  /** The workers opened in the editor, by id, as the service last answered them. */
  workers = new Map<number, OfficeWorker>();
  audit: AuditEntry[] = [];
  moreAudit = false;
  auditFilter: AuditFilter = { church: 0, action: '', from: '', to: '' };
  auditLoading = false;

  constructor(connected: ConnectedModel) {
    super(connected);
  }

  /**
   * The service's own message wins; a missing, empty or non-text one gives the general text.
   */
  private failure(reply: { answer: Parameters<typeof answerObject>[0] }): string {
    const text = answerObject(reply.answer)?.message;
    return typeof text === 'string' && text !== '' ? text : this.connected.somethingWrong;
  }

  async loadHome(): Promise<void> {
    const reply = await this.connected.call('officeHome', {});
    // A reload without data also clears a home that was loaded before, and homeError then says
    // why.
    this.home = reply.data;
    this.homeError = reply.data ? '' : this.failure(reply);
    this.notifyListeners();
  }

  /** The first page for a query; an answer overtaken by a later search is dropped. */
  async searchPeople(query: Partial<PeopleQuery> = {}): Promise<void> {
    // Fields not given keep their last value: after a search for church 2 and 'ann', passing only
    // inactive true still asks for church 2 and 'ann'. The query is stored first because
    // fetchPeople reads it from the field.
    this.peopleQuery = { ...this.peopleQuery, ...query };
    await this.fetchPeople(0);
  }

  async nextPeople(): Promise<void> {
    if (this.morePeople) await this.fetchPeople(this.people.length);
  }

  private async fetchPeople(offset: number): Promise<void> {
    const current = this.connected.requests.start('officeWorkers');
    this.peopleLoading = true;
    this.notifyListeners();
    const { church, search, inactive } = this.peopleQuery;
    const { data } = await this.connected.call('officeWorkers', {
      church: String(church),
      search,
      inactive,
      offset,
    });
    // An overtaken call leaves peopleLoading alone too, as the later call is the one to reset it.
    if (!current()) return;
    this.peopleLoading = false;
    if (data) {
      this.people = offset === 0 ? data.workers : [...this.people, ...data.workers];
      this.morePeople = data.more;
    } else if (offset === 0) {
      // Only a failed first page empties the list. After a failed later page the rows and
      // morePeople stay, so nextPeople can ask for the same offset again.
      this.people = [];
      this.morePeople = false;
    }
    this.notifyListeners();
  }

  async loadWorker(id: number): Promise<OfficeResult<OfficeWorker>> {
    return this.kept(await this.connected.call('officeWorker', { worker: String(id) }));
  }

  /** Keeps a worker the service answered and mirrors the change in the people list. */
  private kept(reply: {
    data: { worker: OfficeWorker } | null;
    answer: Parameters<typeof answerObject>[0];
  }): OfficeResult<OfficeWorker> {
    // Without data nothing kept is touched: an earlier copy of the worker and its row both stay.
    if (!reply.data) {
      this.notifyListeners();
      return { ok: false, message: this.failure(reply) };
    }
    const w = reply.data.worker;
    this.workers.set(w.id, w);
    // The list row is a flatter form of the worker: an empty deactivated means active, and each
    // membership is cut down to its team.
    const line: OfficePerson = {
      id: w.id,
      church: w.church,
      fullName: w.fullName,
      email: w.email,
      phone: w.phone,
      active: w.deactivated === '',
      account: w.account,
      teams: w.teams.map((m) => m.team),
    };
    // A worker outside the loaded pages gives -1 and is not added. A found row is replaced at its
    // place, even if the new values no longer match the search.
    const at = this.people.findIndex((p) => p.id === w.id);
    if (at >= 0) {
      this.people = this.people.map((p, i) => (i === at ? line : p));
    }
    this.notifyListeners();
    return { ok: true, value: w };
  }

  /**
   * For changes only; the paged searches show their progress through peopleLoading and
   * auditLoading instead.
   */
  private write<T>(work: () => Promise<T>, fallback: T): Promise<T> {
    return this.busy(work, fallback);
  }

  /**
   * Built anew for each use, so the text is read from connected at that moment. The never type
   * lets one helper fit a result of any value type.
   */
  private failed = (): OfficeResult<never> => ({
    ok: false,
    message: this.connected.somethingWrong,
  });

  addWorker(church: number, names: WorkerNames): Promise<OfficeResult<OfficeWorker>> {
    return this.write(async () => {
      // The refresh below starts again at offset 0 with the current query, so later pages are
      // dropped and the new worker shows only if that page includes them.
      const r = this.kept(
        await this.connected.call('officeAddWorker', { church: String(church), ...names }),
      );
      // a new worker belongs in the list the office is looking at
      if (r.ok) await this.fetchPeople(0);
      return r;
    }, this.failed());
  }

  editWorker(id: number, names: WorkerNames): Promise<OfficeResult<OfficeWorker>> {
    return this.write(
      async () =>
        this.kept(await this.connected.call('officeEditWorker', { worker: String(id), ...names })),
      this.failed(),
    );
  }

  /** Answers the worker and how many of their duties were freed. */
  deactivate(id: number): Promise<OfficeResult<{ worker: OfficeWorker; freed: number }>> {
    return this.write(async () => {
      const reply = await this.connected.call('officeDeactivate', { worker: String(id) });
      const r = this.kept(reply);
      // kept returns just the worker, so freed comes from the raw reply. A good r already implies
      // reply.data; the middle branch is there for the type checker, which cannot link the two.
      return r.ok && reply.data
        ? { ok: true as const, value: { worker: r.value, freed: reply.data.freed } }
        : r.ok
          ? this.failed()
          : r;
    }, this.failed());
  }

  reactivate(id: number): Promise<OfficeResult<OfficeWorker>> {
    return this.write(
      async () => this.kept(await this.connected.call('officeReactivate', { worker: String(id) })),
      this.failed(),
    );
  }

  setTeams(id: number, teams: OfficeMembership[]): Promise<OfficeResult<OfficeWorker>> {
    return this.write(
      async () =>
        this.kept(await this.connected.call('officeSetTeams', { worker: String(id), teams })),
      this.failed(),
    );
  }

  setLevels(id: number, levels: OfficeLevels): Promise<OfficeResult<OfficeWorker>> {
    return this.write(
      async () =>
        this.kept(await this.connected.call('officeSetLevels', { worker: String(id), ...levels })),
      this.failed(),
    );
  }

  /** Adds a church (id 0) or renames one; the console's list follows. */
  saveChurch(id: number, name: string): Promise<OfficeResult<number>> {
    return this.write(async () => {
      const reply = await this.connected.call('officeSaveChurch', { church: String(id), name });
      if (!reply.data) return { ok: false, message: this.failure(reply) };
      // Only the churches are swapped, in a new home object; the rest stays. If home is not loaded
      // there is no list to update, and the result is still good.
      if (this.home) this.home = { ...this.home, churches: reply.data.churches };
      this.notifyListeners();
      // The id comes from the answer because the caller of an add only had 0.
      return { ok: true, value: reply.data.church };
    }, this.failed());
  }

  saveRoom(id: number, name: string): Promise<OfficeResult<number>> {
    return this.write(async () => {
      const reply = await this.connected.call('officeSaveRoom', { room: String(id), name });
      if (!reply.data) return { ok: false, message: this.failure(reply) };
      // Works as in saveChurch, but replaces the rooms.
      if (this.home) this.home = { ...this.home, rooms: reply.data.rooms };
      this.notifyListeners();
      return { ok: true, value: reply.data.room };
    }, this.failed());
  }

  async searchAudit(filter: Partial<AuditFilter> = {}): Promise<void> {
    this.auditFilter = { ...this.auditFilter, ...filter };
    await this.fetchAudit(0);
  }

  async olderAudit(): Promise<void> {
    // Pages by the id of the last entry held, not by a count as nextPeople does, so entries logged
    // meanwhile do not shift the next page. An empty list has no such id, and nothing is fetched.
    const last = this.audit[this.audit.length - 1];
    if (this.moreAudit && last) await this.fetchAudit(last.id);
  }

  private async fetchAudit(before: number): Promise<void> {
    const current = this.connected.requests.start('officeAudit');
    this.auditLoading = true;
    this.notifyListeners();
    const { church, action, from, to } = this.auditFilter;
    const { data } = await this.connected.call('officeAudit', {
      church: String(church),
      actor: '0',
      action,
      from,
      to,
      before: String(before),
    });
    if (!current()) return;
    this.auditLoading = false;
    if (data) {
      // A before of 0 stands for the first page and replaces the list; another value appends. With
      // last id 40, the entries answered for before 40 go after it.
      this.audit = before === 0 ? data.entries : [...this.audit, ...data.entries];
      this.moreAudit = data.more;
    } else if (before === 0) {
      // As with people, a failed older page keeps the entries and moreAudit for another try.
      this.audit = [];
      this.moreAudit = false;
    }
    this.notifyListeners();
  }

  /** The session ended: nothing of the office stays on the phone. */
  signedOut(): void {
    this.home = null;
    this.homeError = '';
    this.people = [];
    this.morePeople = false;
    // The query and the filter are reset too, so the next session does not start with the previous
    // one's search.
    this.peopleQuery = { church: 0, search: '', inactive: false };
    this.workers.clear();
    this.audit = [];
    this.moreAudit = false;
    this.auditFilter = { church: 0, action: '', from: '', to: '' };
    this.notifyListeners();
  }
}
