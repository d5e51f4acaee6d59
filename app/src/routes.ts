import { isDutyKey, isSvcId, maxFillWeeks } from '@orvi/protocol';
import type { Memo } from './models/memos';
import type { Prayer } from './models/prayers';

/** What a route name shows. */
export type RouteChoice =
  | { screen: 'LoginPage' }
  | { screen: 'HomePage'; tab?: number }
  | { screen: 'AdditionPage' }
  | { screen: 'ProfilePage' }
  | { screen: 'IntercessionPage'; index: number; prayer: Prayer }
  | { screen: 'ServicePage'; serviceId: string; staff?: boolean }
  | { screen: 'MeetingPage'; serviceId: string }
  | { screen: 'VacationPage'; vacationKey: string }
  | { screen: 'NewsPage'; index: number; memo: Memo }
  | { screen: 'OfficePage'; section?: string }
  | { screen: 'FillPage'; serviceId: string }
  | { screen: 'FillPage'; team: string; from: string; weeks: number }
  | { screen: 'CoveragePage' };

/** The parts of the model the routes look into. */
export interface RouteModel {
  prayers: readonly Prayer[];
  memos: readonly Memo[];
}

const named: Record<string, RouteChoice> = {
  '/': { screen: 'HomePage' },
  '/addition': { screen: 'AdditionPage' },
  // the forms that post to a tab return to that tab
  '/praying': { screen: 'HomePage', tab: 2 },
  '/substitute': { screen: 'HomePage', tab: 3 },
  '/bulletin': { screen: 'HomePage', tab: 4 },
  '/profile': { screen: 'ProfilePage' },
  '/office': { screen: 'OfficePage' },
  '/coverage': { screen: 'CoveragePage' },
};

function position(text: string | undefined, length: number): number | null {
  if (!text || !/^\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return n < length ? n : null;
}

function decode(text: string | undefined): string {
  try {
    return decodeURIComponent(text ?? '');
  } catch {
    return '';
  }
}

/** "/fill/<service id>" or "/fill/<team>/<first day yyyy-MM-dd>/<weeks>". */
function fillRoute(first: string, rest: string[]): RouteChoice | null {
  if (rest.length === 0) return isSvcId(first) ? { screen: 'FillPage', serviceId: first } : null;
  if (rest.length !== 2) return null;
  const [from, weeksText] = rest;
  const weeks = /^\d{1,2}$/.test(weeksText) ? Number(weeksText) : 0;
  if (first.trim() === '' || first.length > 60 || !/^\d{4}-\d{2}-\d{2}$/.test(from)) return null;
  return weeks >= 1 && weeks <= maxFillWeeks
    ? { screen: 'FillPage', team: first, from, weeks }
    : null;
}

/**
 * The screen for a route name. Signed out, every name shows the login screen; a name that
 * names nothing (unknown shape, or an index or id without an entry) shows the home screen.
 */
export function resolveRoute(address: string, signedIn: boolean, model: RouteModel): RouteChoice {
  if (!signedIn) return { screen: 'LoginPage' };
  const [name, query = ''] = address.split('?', 2);
  if (Object.hasOwn(named, name)) return named[name];
  const home: RouteChoice = { screen: 'HomePage' };
  const [lead, kind, raw, ...rest] = name.split('/');
  if (lead === '' && kind === 'fill') return fillRoute(decode(raw), rest.map(decode)) ?? home;
  if (lead !== '' || rest.length > 0) return home;
  const arg = decode(raw);
  switch (kind) {
    case 'prayer': {
      const index = position(arg, model.prayers.length);
      return index === null
        ? home
        : { screen: 'IntercessionPage', index, prayer: model.prayers[index] };
    }
    case 'news': {
      const index = position(arg, model.memos.length);
      return index === null ? home : { screen: 'NewsPage', index, memo: model.memos[index] };
    }
    // "?staff=1" opens the staffing sheet as well (the coverage screen's rows)
    case 'service':
      return !isSvcId(arg)
        ? home
        : new URLSearchParams(query).get('staff') === '1'
          ? { screen: 'ServicePage', serviceId: arg, staff: true }
          : { screen: 'ServicePage', serviceId: arg };
    // opened by its address (a reload) the service may not be in memory yet: the screen fetches it
    case 'meeting':
      return isSvcId(arg) ? { screen: 'MeetingPage', serviceId: arg } : home;
    case 'vacation':
      return isDutyKey(arg) ? { screen: 'VacationPage', vacationKey: arg } : home;
    // the console shows its list for a section it does not know
    case 'office':
      return /^[a-z]+(-[a-z]+)*$/.test(arg)
        ? { screen: 'OfficePage', section: arg }
        : { screen: 'OfficePage' };
    default:
      return home;
  }
}

/** Route paths the router knows; each shows the screen resolveRoute picks for the address. */
export const routePaths = [
  '/',
  '/addition',
  '/praying',
  '/substitute',
  '/bulletin',
  '/profile',
  '/prayer/:index',
  '/service/:id',
  '/meeting/:id',
  '/vacation/:key',
  '/news/:index',
  '/office',
  '/office/:section',
  '/fill/:id',
  '/fill/:team/:from/:weeks',
  '/coverage',
] as const;
