import { idStart, vacationSuffix } from '@orvi/protocol';
import { aWireService } from '../test/fakes';
import { MatesList, type Duty } from './duties';

const serviceMembers = aWireService({ leader: '', modified: '2024-06-01 09:00:00' });

/** The duty key of a service of church 3, room 5 starting at `start` ("yyyy-MM-dd HH:mm:ss"). */
export function dutyKeyAt(start: string, n = 1): string {
  return `${idStart(start)},003,05,${String(n).padStart(7, '0')}`;
}

/** A roster entry as the service sends it, with the service members (for tests). */
export function aWireDuty(
  start = '2024-06-09 10:00:00',
  end = '2024-06-09 11:00:00',
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    ...serviceMembers,
    worker: '11',
    theDate: start,
    endTime: end,
    church: 3,
    room: 5,
    category: 1,
    role: 'Usher',
    team: 'Usher',
    openSub: 0,
    openSwap: 0,
    openOffer: 0,
    teamMates: [{ mate: '12', nick: 'Bo' }],
    ...over,
  };
}

/** An absence entry as the service sends it (for tests). */
export function aWireVacation(start: string, end: string, remarks = 'Family visit') {
  return {
    key: idStart(start) + vacationSuffix,
    value: {
      worker: '11',
      theDate: start,
      endTime: end,
      church: 0,
      room: 0,
      category: 0,
      role: remarks,
      team: 'VAC',
    },
  };
}

/** A folded duty (for tests). */
export function aDuty(over: Partial<Duty> = {}): Duty {
  return {
    key: dutyKeyAt('2024-06-09 10:00:00'),
    worker: '11',
    theDate: new Date(2024, 5, 9, 10),
    endTime: new Date(2024, 5, 9, 11),
    church: 3,
    room: 5,
    category: 1,
    role: 'Usher',
    team: 'Usher',
    openSub: 0,
    openSwap: 0,
    openOffer: 0,
    teamMates: new MatesList(),
    ...over,
  };
}
