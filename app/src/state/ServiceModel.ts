import { localDateTimeMsText, makeSvcId, utcDateTimeMsText } from '@orvi/protocol';
import { format } from 'date-fns';
import { tr } from '../i18n';
import { clockText } from '../models/dateTexts';
import { categories } from '../models/dictionary';
import { ChapelRole, FetchMode } from '../models/enum';
import {
  getSvcId,
  joinSlots,
  loadServices,
  tileMinutes,
  type Service,
  type StaffSlot,
} from '../models/service';
import type { ChurchModel } from './ChurchModel';
import { answerObject, type ConnectedModel, type PostAnswer, type Reply } from './ConnectedModel';
import { DomainModel } from './DomainModel';
import type { ListenerModel } from './ListenerModel';
import type { UserModel } from './UserModel';

function integer(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A range bound as the fetch sends it: a Date as its UTC text, anything else as it stands. */
function boundText(v: unknown): string {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? '' : utcDateTimeMsText(v);
  return v === undefined || v === null ? '' : String(v);
}

/** A write's answer carries services only when it is a non-empty object without an error. */
function serviceAnswer(answer: PostAnswer): Record<string, unknown> | null {
  const data = answerObject(answer);
  if (!data || Object.keys(data).length === 0 || 'error' in data) return null;
  return data;
}

const crewSlots = ['sound', 'projector', 'director'] as const;
const roleSlots: Record<ChapelRole, readonly StaffSlot[]> = {
  [ChapelRole.praising]: ['leader', 'opening', 'pianist', 'musician'],
  [ChapelRole.speaking]: ['speaker', 'opening', 'translator1', 'translator2'],
  [ChapelRole.ushering]: ['speaker', 'usher1', 'usher2'],
};

/** Services and events: every service seen, the calendar index, the edit rights. */
export class ServiceModel extends DomainModel {
  /** Known services by service id. */
  services = new Map<string, Service>();
  /** Day ("yyyy-MM-dd") to the ids of that day's services. */
  eventsByDate = new Map<string, string[]>();
  /** Services of the last multi-service fetch. */
  serviceList: Service[] = [];
  /** Id of the service most recently folded in. */
  lastServiceId = '';

  constructor(
    connected: ConnectedModel,
    private readonly account: UserModel,
    private readonly churchModel: ChurchModel,
  ) {
    super(connected);
  }

  /** The rights read the user; the tiles read the room names. */
  override get reads(): readonly ListenerModel[] {
    return [this.account, this.churchModel];
  }

  /** Whether the signed-in user may add records of a domain in their own church. */
  canAdd(code: string): boolean {
    const rights = this.connected.accessMap();
    const level = integer(rights[`${this.account.user?.wkrChurch ?? ''}.${code}`]);
    return Object.keys(rights).length > 0 && level >= 4;
  }

  /**
   * Whether the signed-in user may edit one card of a service. Authorship and slots go by
   * worker id, as the service decides: anyone can sign up under a name already in a slot.
   */
  canEdit(id: string, role: ChapelRole): boolean {
    const s = this.services.get(id);
    if (!s || !this.account.user) return false;
    const me = integer(this.account.user.localId);
    const level = integer(this.connected.accessMap()[`${s.church}.1`]);
    const holds = (slots: readonly StaffSlot[]) =>
      me > 0 && slots.some((slot) => s.staffIds[slot] === me);
    const may =
      (me > 0 && s.authorId === me) ||
      holds(crewSlots) ||
      level > 5 ||
      holds(roleSlots[role] ?? []);
    // meals, childcare and the other service jobs are kept for the highest level
    return may && (s.category <= 50 || level >= 9);
  }

  /** Folds an answer of services; throws at a malformed member, keeping those before it. */
  _loadServices(answer: Record<string, unknown>, mode: FetchMode): void {
    try {
      loadServices(this, answer, mode === FetchMode.multiple);
    } finally {
      this.notifyListeners();
    }
  }

  /** Folds the services a roster answer brings, without touching the calendar index. */
  foldServices(answer: Record<string, unknown>): void {
    this._loadServices(answer, FetchMode.single);
  }

  /** True when no later fetch of services overtook this one: its answer is the one shown. */
  async getServices({
    firstDate = '',
    lastDate = '',
  }: { firstDate?: unknown; lastDate?: unknown } = {}): Promise<boolean> {
    return this._fetchServices('getServices', {
      first: boundText(firstDate),
      last: boundText(lastDate),
    });
  }

  async oneService(id: string): Promise<void> {
    await this._fetchServices('oneService', { event: id });
  }

  async _fetchServices(
    script: 'getServices' | 'oneService',
    query: { first?: string; last?: string; event?: string },
  ): Promise<boolean> {
    // an older range arriving after a newer one must not mix its days into the index
    const current = this.connected.requests.start(
      script === 'getServices' ? 'services' : undefined,
    );
    await this.busy(
      async () => {
        // the calendar's own range (no dates given) is the one kept; a page offline shows
        // what of it falls on that page
        const { answer } =
          script === 'getServices'
            ? await this.connected.fetchKept(script, {
                query,
                keep: !query.first && !query.last,
                current,
              })
            : await this.connected.call(script, {}, query);
        if (!current()) return;
        this.serviceList = [];
        const data = answerObject(answer);
        if (data && Object.keys(data).length > 0) this._loadServices(data, FetchMode.multiple);
      },
      undefined,
      () => {
        this.eventsByDate = new Map();
      },
    );
    return current();
  }

  thisService(id: string): Service | undefined {
    return this.services.get(id);
  }

  noEvent(id: string): boolean {
    return !this.services.has(id);
  }

  makeSvcId(church: number, start: Date, room: string): string {
    return makeSvcId(church, start, room);
  }

  getSvcId(service: Service): string {
    return getSvcId(service);
  }

  /** Always "": the form opens `lastServiceId`, which only a stored event changes. */
  async addService(
    church: string,
    room: string,
    title: string,
    starter: string,
    ender: string,
    category: string,
  ): Promise<string> {
    return this.busy(async () => {
      const { answer } = await this.connected.call('addEvent', {
        church,
        room,
        title,
        starter,
        ender,
        category,
      });
      const data = serviceAnswer(answer);
      if (data) this._loadServices(data, FetchMode.multiple);
      return '';
    }, '');
  }

  /** Reschedules; the answer carries the service under its new id. Always "". */
  async editEvent(
    service: Service,
    room: string,
    category: string,
    start: Date,
    end: Date,
  ): Promise<string> {
    return this.busy(async () => {
      const { answer } = await this.connected.call('updEvent', {
        original: getSvcId(service),
        room,
        starter: localDateTimeMsText(start),
        ender: localDateTimeMsText(end),
        category,
      });
      const data = serviceAnswer(answer);
      if (data) this._loadServices(data, FetchMode.multiple);
      return '';
    }, '');
  }

  /** Sends the deletion without waiting for its answer. */
  async deleteEvent(id: string): Promise<void> {
    void this.connected.call('delEvent', { original: id });
  }

  /** Forgets a deleted service and the whole day it was listed under. */
  removeService(id: string): void {
    this.eventsByDate.delete(id.slice(0, 10));
    this.services.delete(id);
    this.notifyListeners();
  }

  updateTitle(
    id: string,
    topic: string,
    abstract: string,
    description: string,
    hymn1: string,
    hymn2: string,
    hymn3: string,
    hymn4: string,
  ): Promise<boolean> {
    return this._writeCard(() =>
      this.connected.call('updTitle', {
        service: id,
        english: topic,
        chinese: abstract,
        korean: description,
        hymns: joinSlots([hymn1, hymn2, hymn3, hymn4]),
      }),
    );
  }

  updatePraise(id: string, ...songs: string[]): Promise<boolean> {
    const slots = Array.from({ length: 10 }, (_, i) => songs[i] ?? '');
    return this._writeCard(() =>
      this.connected.call('updPraise', { service: id, songs: joinSlots(slots) }),
    );
  }

  updateAttend(
    id: string,
    brothers: string,
    sisters: string,
    men: string,
    women: string,
  ): Promise<boolean> {
    return this._writeCard(() =>
      this.connected.call('updAttend', { service: id, brothers, sisters, men, women }),
    );
  }

  /** True only when the service answered with the stored record. */
  _writeCard(send: () => Promise<Reply<'updTitle' | 'updPraise' | 'updAttend'>>): Promise<boolean> {
    return this.busy(async () => {
      const { answer } = await send();
      this.serviceList = [];
      const data = serviceAnswer(answer);
      if (!data) return false;
      this._loadServices(data, FetchMode.single);
      return true;
    }, false);
  }

  _tileTimes(id: string): { start: Date; end: Date; s: Service | undefined } {
    const s = this.services.get(id);
    const now = new Date();
    return { start: s?.theDate ?? now, end: s?.endTime ?? now, s };
  }

  tileTitle(id: string): string {
    const { start, s } = this._tileTimes(id);
    const room = (s && this.churchModel.roomNames.get(s.room)) || 'X';
    return `${clockText(start, this.connected.locale, false)}  •  ${this.connected.localRoom(room)}`;
  }

  tileDuration(id: string): string {
    const { start, end, s } = this._tileTimes(id);
    const key = (s && categories.get(s.category)) ?? 'X';
    return `${this.connected.localFormat(key)}  •  ${tileMinutes(start, end)}${tr('Minutes')}`;
  }

  tileSpeaker(id: string): string {
    const { start, s } = this._tileTimes(id);
    const date = format(start, 'y/MM/dd');
    // no speaker, no bullet left hanging at the end
    return s?.speaker ? `${date} • ${s.speaker}` : date;
  }
}
