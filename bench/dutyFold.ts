// npm run bench:dutyFold -w bench: the app's fold of a 300-entry roster answer (duties and
// absences, with the service records the duty fetch keeps) plus the clash-pair detection.
// Prints; asserts nothing.
import { performance } from 'node:perf_hooks';
import { localDateTimeText, makeSvcId, vacationKey } from '@orvi/protocol';
import { foldRoster, type Duty } from '../app/src/models/duties';
import { WriteMode } from '../app/src/models/enum';
import { loadServices, type Service } from '../app/src/models/service';
import type { Vacation } from '../app/src/models/vacations';

const entries = 300;
/**
 * The first fold runs outside the loop, so at least one round is timed even when this is 0 or 1.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);

/**
 * Spread into every duty entry, so each one carries a full service record for loadServices to
 * read.
 */
const serviceMembers = {
  englishTitle: 'Sunday worship',
  chineseTitle: '主日崇拜',
  koreanTitle: '',
  speaker: 'Ann Lee',
  translator1: 'Bo Chan',
  translator2: '',
  hymns: '12 45 8 301',
  praise: '',
  leader: 'Di Wu',
  usher1: 'Ed Fox',
  usher2: '',
  pianist: '',
  musician: '',
  opening: '',
  thanks: '',
  closing: '',
  sound: '',
  projector: '',
  production: '',
  director: '',
  author: 'Di Wu',
  brothers: 0,
  sisters: 0,
  men: 0,
  women: 0,
  location: '',
  present1: '',
  present2: '',
  present3: '',
  modified: '2026-01-01 09:00:00',
};

/** A roster answer text: every tenth entry an absence, some duties back to back or clashing. */
function rosterText(): string {
  // These three members are not roster entries; foldOnce deletes them before folding.
  const answer: Record<string, unknown> = { appBuild: 90, newVersion: '3.3.2', wkrAccess: '' };
  const mates = [
    { mate: '12', nick: 'Bo' },
    { mate: '13', nick: 'Cy' },
  ];
  for (let i = 0; i < entries; i++) {
    // Two entries share a day, at 10:00 and 11:00. Entry 2 ends at 11:00 as entry 3 starts, which
    // is back to back; entry 0 lasts 90 minutes, to 11:30, and so clashes with entry 1.
    const start = new Date(2030, 0, 1 + Math.floor(i / 2), i % 2 ? 11 : 10);
    const end = new Date(start.getTime() + (i % 7 === 0 ? 90 : 60) * 60_000);
    // Entries 9, 19, 29 and so on become absences of two days, 30 of the 300.
    if (i % 10 === 9) {
      answer[vacationKey(localDateTimeText(start))] = {
        worker: '11',
        theDate: localDateTimeText(start),
        endTime: localDateTimeText(new Date(start.getTime() + 2 * 86_400_000)),
        church: 0,
        room: 0,
        category: 0,
        role: 'Away',
        team: 'VAC',
      };
      continue;
    }
    // The padded index ends the key, for example 0000012 for entry 12, and keeps every key
    // distinct.
    answer[`${makeSvcId(3, start, 5)},${String(i).padStart(7, '0')}`] = {
      ...serviceMembers,
      worker: '11',
      theDate: localDateTimeText(start),
      endTime: localDateTimeText(end),
      church: 3,
      room: 5,
      category: 1,
      role: 'Usher',
      team: 'Usher',
      openSub: i % 13 === 0 ? 4 : 0,
      openSwap: 0,
      openOffer: i % 29 === 0 ? 2 : 0,
      teamMates: mates,
    };
  }
  return JSON.stringify(answer);
}

/**
 * Parses the text again and starts from empty collections each round, so no round folds into the
 * results of the one before.
 */
function foldOnce(text: string) {
  const data = JSON.parse(text) as Record<string, unknown>;
  delete data.appBuild;
  delete data.newVersion;
  delete data.wkrAccess;
  const target = {
    duties: [] as Duty[],
    vacations: new Map<string, Vacation>(),
    lastDutyKey: '',
    selectedDutyKey: '',
    overlappingDuties: [] as string[],
    adjoiningDuties: [] as string[],
    services: new Map<string, Service>(),
    eventsByDate: new Map<string, string[]>(),
    serviceList: [] as Service[],
    lastServiceId: '',
  };
  // The clock starts after parsing and setup, so only the two folding calls are measured.
  const t0 = performance.now();
  loadServices(target, data, false);
  foldRoster(target, data, WriteMode.add);
  const ms = performance.now() - t0;
  // Absences count here too: 270 duties and 30 absences must add up to 300, or the timing would
  // describe a partial fold.
  if (target.duties.length !== entries) throw new Error(`folded ${target.duties.length} entries`);
  return { ms, target };
}

const text = rosterText();
const times: number[] = [];
let last = foldOnce(text);
times.push(last.ms);
for (let i = 1; i < rounds; i++) {
  last = foldOnce(text);
  times.push(last.ms);
}
/**
 * Sorts a copy, because times[0] has to stay the first run for the report.
 */
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
/**
 * With 200 rounds the median is read at index 100 and p95 at index 190. The clash and back-to-back
 * lists are halved below to turn entries into pairs.
 */
const p95 = sorted[Math.floor(sorted.length * 0.95)];
console.log(
  `roster fold of ${entries} entries (${(text.length / 1024).toFixed(0)} KiB) with clash pairs: ` +
    `first ${times[0].toFixed(2)} ms, median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms ` +
    `(target ≤ 15 ms); ${last.target.overlappingDuties.length / 2} clashing and ` +
    `${last.target.adjoiningDuties.length / 2} back-to-back pairs`,
);
