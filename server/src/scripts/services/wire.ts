import type { SentAnswerOf } from '@orvi/protocol';
import type { StaffIds } from './rights';
import type { ServiceRow } from './services.repository';

/**
 * One service as the app reads it: the members of its record, in the record's order, then who
 * holds its slots and who created it by worker id, which the app's edit rights go by.
 */
export function wireService(r: ServiceRow, staff: StaffIds = {}) {
  return {
    church: Number(r.church),
    theDate: r.the_date,
    room: Number(r.room),
    category: Number(r.category),
    englishTitle: r.english_title,
    chineseTitle: r.chinese_title,
    koreanTitle: r.korean_title,
    speaker: r.speaker,
    translator1: r.translator1,
    translator2: r.translator2,
    hymns: r.hymns,
    brothers: Number(r.brothers),
    sisters: Number(r.sisters),
    men: Number(r.men),
    women: Number(r.women),
    praise: r.praise,
    leader: r.leader,
    usher1: r.usher1,
    usher2: r.usher2,
    pianist: r.pianist,
    musician: r.musician,
    opening: r.opening,
    thanks: r.thanks,
    closing: r.closing,
    sound: r.sound,
    projector: r.projector,
    production: r.production,
    director: r.director,
    author: r.author,
    endTime: r.end_time,
    location: r.location ?? '',
    present1: '',
    present2: '',
    present3: '',
    // No change time is kept per service; its start stands in (the app only checks the form).
    modified: r.the_date,
    staffIds: staff,
    authorId: r.author_id === null ? 0 : Number(r.author_id),
  };
}

/** The calendar's answer: each service under its id, in the order given. */
export function wireServices(
  rows: readonly ServiceRow[],
  staff: ReadonlyMap<string, StaffIds>,
): SentAnswerOf<'getServices'> {
  return Object.fromEntries(rows.map((r) => [r.id, wireService(r, staff.get(r.id))]));
}
