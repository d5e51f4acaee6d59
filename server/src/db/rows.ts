import type { ServiceTable } from './schema';

/**
 * A services row with only its place, time, category, title and author: no staffing, no
 * attendance, and the hymn and praise lists empty in their fixed-width form.
 */
export function blankService(
  id: string,
  church: number,
  start: string,
  end: string,
  b: { room: number; title: string; category: number },
  author: string,
  authorId: number | null = null,
): ServiceTable {
  return {
    id,
    church,
    the_date: start,
    room: b.room,
    category: b.category,
    english_title: b.title,
    chinese_title: '',
    korean_title: '',
    speaker: '',
    translator1: '',
    translator2: '',
    hymns: '   ',
    brothers: 0,
    sisters: 0,
    men: 0,
    women: 0,
    praise: '         ',
    leader: '',
    usher1: '',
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
    author,
    author_id: authorId,
    end_time: end,
  };
}
