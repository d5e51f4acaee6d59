import type { TrKey } from '../../i18n';

/** The log's actions in words; an action without words is shown as it is recorded. */
export const actionKeys: Record<string, TrKey> = {
  'worker.add': 'OfficeActWorkerAdd',
  'worker.edit': 'OfficeActWorkerEdit',
  'worker.teams': 'OfficeActWorkerTeams',
  'worker.levels': 'OfficeActWorkerLevels',
  'worker.deactivate': 'OfficeActWorkerDeactivate',
  'worker.reactivate': 'OfficeActWorkerReactivate',
  'church.add': 'OfficeActChurchAdd',
  'church.rename': 'OfficeActChurchRename',
  'room.add': 'OfficeActRoomAdd',
  'room.rename': 'OfficeActRoomRename',
};

/** The filter's kinds of change: an action's first word, as the log filters by it. */
export const actionKinds: { value: string; key: TrKey }[] = [
  { value: '', key: 'OfficeAllChanges' },
  { value: 'worker.', key: 'OfficePeople' },
  { value: 'church.', key: 'OfficeChurches' },
  { value: 'room.', key: 'OfficeRooms' },
];

/** Words for the members the log's records hold; others are shown by their names. */
export const fieldKeys: Record<string, TrKey> = {
  salutation: 'OfficeSalutation',
  first_name: 'OfficeFirstName',
  last_name: 'OfficeLastName',
  full_name: 'OfficeFullName',
  nick: 'OfficeNick',
  email: 'OfficeEmail',
  phone: 'OfficePhone',
  church: 'OfficeChurch',
  name: 'OfficeName',
  teams: 'OfficeTeams',
  levels: 'OfficeRights',
  services: 'OfficeDomainServices',
  memos: 'OfficeDomainMemos',
  prayers: 'OfficeDomainPrayers',
  admin: 'OfficeDomainAdmin',
  active: 'OfficeActive',
  freed: 'OfficeFreed',
};

/** How the log's values are put in words: team names, yes and no, member names. */
export interface ValueWords {
  team: (code: string) => string;
  lead: string;
  yes: string;
  no: string;
  field: (name: string) => string;
  duties: (count: number) => string;
}

/** A recorded value as a short text. */
export function valueText(v: unknown, w: ValueWords, field = ''): string {
  if (v === null || v === undefined || v === '') return '\u2013';
  if (typeof v === 'boolean') return v ? w.yes : w.no;
  // the duties a deactivation freed are many: their number says enough
  if (field === 'freed' && Array.isArray(v)) return w.duties(v.length);
  if (Array.isArray(v)) return v.length ? v.map((x) => valueText(x, w)).join(', ') : '\u2013';
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    if (typeof o.team === 'string')
      return o.lead ? `${w.team(o.team)} (${w.lead})` : w.team(o.team);
    return Object.entries(o)
      .map(([k, x]) => `${w.field(k)} ${valueText(x, w, k)}`)
      .join(', ');
  }
  return String(v);
}

/** The members a change touched, with their value before and after. */
export function changesOf(
  before: unknown,
  after: unknown,
  w: ValueWords,
): { field: string; from: string; to: string }[] {
  const obj = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const b = obj(before);
  const a = obj(after);
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields
    .map((field) => ({
      field,
      from: valueText(b[field], w, field),
      to: valueText(a[field], w, field),
    }))
    .filter((c) => c.from !== c.to);
}
