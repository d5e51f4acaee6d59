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

/** A recorded value as a short text. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '–';
  if (Array.isArray(v)) return v.length ? v.map(valueText).join(', ') : '–';
  if (typeof v === 'object')
    return Object.entries(v as Record<string, unknown>)
      .map(([k, x]) =>
        typeof x === 'object' && x !== null ? valueText(x) : `${k}: ${valueText(x)}`,
      )
      .join(', ');
  return String(v);
}

/** The members a change touched, with their value before and after. */
export function changesOf(
  before: unknown,
  after: unknown,
): { field: string; from: string; to: string }[] {
  const obj = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const b = obj(before);
  const a = obj(after);
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields
    .map((field) => ({ field, from: valueText(b[field]), to: valueText(a[field]) }))
    .filter((c) => c.from !== c.to);
}
