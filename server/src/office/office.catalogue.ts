/**
 * The team codes and room names the app has words and pictures for ("r-" + team, "p-" + room in
 * its translation tables). A team or room outside these would show as a bare key, so an import
 * refuses it.
 */
export const teamCodes = [
  'AV',
  'Announcer',
  'Bible',
  'Caregiver',
  'Childcare',
  'Choir',
  'Committee',
  'Cook',
  'Coordinator',
  'Counselor',
  'Decor',
  'Dishwasher',
  'Floral',
  'Hospitality',
  'Host',
  'Introducer',
  'Janitorial',
  'Keyboard',
  'Musician',
  'Observer',
  'Parking',
  'Participant',
  'Prayer',
  'Prefect',
  'Presenter',
  'Security',
  'Speaker',
  'Student',
  'TA',
  'Teacher',
  'Thanks',
  'Timekeeper',
  'Translate',
  'Usher',
  'Volunteer',
  'Witness',
  'Worship',
] as const;

export const roomNames = [
  'Sanctuary',
  'Fellowship',
  'Chapel',
  'Classroom1',
  'Classroom2',
  'Kitchen',
  'Nursery',
  'Gym',
  'Online',
] as const;

const byLowerCase = (names: readonly string[]) => new Map(names.map((n) => [n.toLowerCase(), n]));
const teams = byLowerCase(teamCodes);
const rooms = byLowerCase(roomNames);

/** The catalogue's spelling of a team code typed in any case; undefined when unknown. */
export function teamCode(typed: string): string | undefined {
  return teams.get(typed.trim().toLowerCase());
}

export function roomName(typed: string): string | undefined {
  return rooms.get(typed.trim().toLowerCase());
}

/**
 * The access domains by their column names, with the levels the service and app ask for: what
 * an office sets per worker and church.
 */
export const accessDomains = {
  services: 1,
  memos: 2,
  prayers: 4,
  admin: 6,
} as const;
export type AccessColumn = `access_${keyof typeof accessDomains}`;
export const maxLevel = 9;
