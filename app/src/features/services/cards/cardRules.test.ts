/*
 * Checks the pure rules behind the service cards and the edit-event form, without rendering
 * anything. Inputs are plain values or small partial services, and most groups use tables whose
 * rows sit on both sides of a limit. The hymn title cases also depend on the contents of the real
 * hymnal, and the category list on the real dictionary, so changes to that data can fail them.
 */
import { describe, expect, it } from 'vitest';
import type { Service } from '../../../models/service';
import {
  countLabel,
  countText,
  fillSlots,
  foreignText,
  hymnLineText,
  minusOne,
  pairText,
  plusOne,
  shownCards,
  sliderMaxes,
  smallMaxes,
  songsFontSize,
  splitSlots,
  staffRows,
  titleHymnParts,
} from './cardRules';
import { pickedDateTime } from '../../../utils/datePicker';
import { categoryChoices, fixedEnd, placeLine, shortRoom } from '../meeting/meetingForm';

describe('hymn slots', () => {
  it.each([
    {
      name: 'four numbers',
      text: '12 45 8 301',
      fields: ['12', '45', '8', '301'],
      front: ['12', '301'],
    },
    {
      name: 'second and fourth empty',
      text: '12  8 ',
      fields: ['12', '', '8', ''],
      front: ['12', ''],
    },
    { name: 'one number', text: '12', fields: ['12', '', '', ''], front: ['12'] },
    { name: 'nothing', text: '', fields: ['', '', '', ''], front: [] },
  ])('$name', ({ text, fields, front }) => {
    // Splitting at each single blank keeps positions: "12  8 " gives 12, empty, 8, empty. The
    // front then takes the first and last parts, so its second entry is empty rather than 8.
    expect(fillSlots(text, 4)).toEqual(fields);
    expect(titleHymnParts(text)).toEqual(front);
  });

  it('names a hymn, marks a key the hymnal lacks and skips an empty slot', () => {
    expect(hymnLineText('1')).toBe('1 • Holy, Holy, Holy');
    // A missing key and a key with an empty title are different cases: the first gets "(unknown)",
    // the second shows the number alone.
    expect(hymnLineText('51')).toBe('51 • (unknown)');
    // a hymn of the hymnal whose title the organisation has not imported yet
    expect(hymnLineText('300')).toBe('300');
    expect(hymnLineText('')).toBeNull();
  });

  it('lists worship songs smaller from six slots on, empty ones counted', () => {
    expect(songsFontSize(splitSlots('1 2 3'))).toBe(16);
    // Three blanks between 2 and 5 make two empty slots, five parts in all, which is still the
    // larger size. The next line has one blank more, hence six parts and size 12.
    expect(songsFontSize(splitSlots('1 2   5'))).toBe(16);
    expect(songsFontSize(splitSlots('1 2    6'))).toBe(12);
    expect(songsFontSize(splitSlots('1 2 3 4 5 6 7 8 9 10'))).toBe(12);
  });
});

describe('programme lines', () => {
  it.each([
    [43, 'Room 2', 'Venue: Room 2'],
    [41, 'Hall', 'Venue: Hall'],
    [49, 'Hall', 'Venue: Hall'],
    [40, 'Hall', 'Hall'],
    [50, 'Hall', 'Hall'],
    [1, 'About grace', 'About grace'],
    [43, '', null],
  ])('category %i with %j shows %j', (category, text, shown) => {
    // The venue prefix covers 41 to 49 inclusive, with 40 and 50 as the neighbours outside. Empty
    // text gives null even inside the range, so no bare "Venue:" appears.
    expect(foreignText(text, category)).toBe(shown);
  });

  it.each([
    ['Ann', 'Bo', 'Translation', 'Ann & Bo'],
    ['', 'Bo', 'Translation', 'Bo'],
    ['Ann', '', null, 'Ann'],
    ['', '', 'Translation', '(Translation)'],
    ['', '', null, ''],
  ])('pair of %j and %j with team %j reads %j', (first, second, team, text) => {
    // The team name matters only when both names are empty; a single name stands without the
    // joiner.
    expect(pairText(first, second, team)).toBe(text);
  });

  it('joins the AV staff on two lines', () => {
    expect(pairText('Ann', 'Bo', null, ' &\n')).toBe('Ann &\nBo');
  });
});

describe('attendance', () => {
  it.each([
    [0, 'Brother'],
    [1, 'Brother'],
    [2, 'Brothers'],
    [120, 'Brothers'],
  ])('a count of %i is labelled %s', (count, label) => {
    expect(countLabel('Brother', count)).toBe(label);
    // Runs for each count in the table, so even 120 must leave the Chinese label unchanged.
    expect(countLabel('弟兄', count, 'zh_TW')).toBe('弟兄');
  });

  it('sends counts as real numbers with their fraction', () => {
    expect([12, 15, 3, 0].map(countText)).toEqual(['12.0', '15.0', '3.0', '0.0']);
  });

  it('widens the sliders in the big rooms and never narrows them again', () => {
    // Room 2 is not in the big room list, so the current limits come back; room 7 is, and switches
    // to the wide pair.
    expect(sliderMaxes(2, smallMaxes)).toEqual({ memberMax: 32, visitorMax: 16 });
    const big = sliderMaxes(7, smallMaxes);
    expect(big).toEqual({ memberMax: 128, visitorMax: 32 });
    // toBe checks for the same object, not just equal numbers: a room that is not big, or is
    // undefined, must hand back the limits it was given.
    expect(sliderMaxes(2, big)).toBe(big);
    expect(sliderMaxes(undefined, smallMaxes)).toBe(smallMaxes);
  });

  it('keeps the plus button within 0 and the maximum', () => {
    expect(plusOne(31, 32)).toBe(32);
    expect(plusOne(32, 32)).toBe(32);
    // a count stored beyond the slider is not cut down by a tap
    expect(plusOne(40, 32)).toBe(40);
    expect(minusOne(1)).toBe(0);
    expect(minusOne(0)).toBe(0);
  });
});

describe('service screen bands', () => {
  it.each([
    [1, true, true],
    [9, true, true],
    [10, false, true],
    [21, false, true],
    [50, false, true],
    [51, false, false],
    [55, false, false],
    [99, false, false],
  ])('category %i: worship %s, attendance %s', (category, praise, attend) => {
    // Worship ends after category 9 and attendance after 50, so 9 and 10, then 50 and 51, pin the
    // two limits.
    expect(shownCards(category)).toEqual({ praise, attend });
  });

  // Fills in just the fields staffRows reads, with empty names, so each case states only what
  // matters to it. The cast hides the rest; a rule that reads another field needs a default here.
  const s = (over: Partial<Service>) =>
    ({ category: 1, pianist: '', closing: '', thanks: '', ...over }) as Service;

  it('shows the pianist only for hymn sings and prayer meetings', () => {
    expect(staffRows(s({ category: 36, pianist: 'Lee' }))).toEqual([
      { role: 'Keyboard', name: 'Lee' },
    ]);
    expect(staffRows(s({ category: 21, pianist: 'Lee' }))).toHaveLength(1);
    expect(staffRows(s({ category: 1, pianist: 'Lee' }))).toEqual([]);
    // The order is checked too: the closing row comes before the thanks row.
    expect(staffRows(s({ closing: 'Ann', thanks: 'Bo' })).map((r) => r.role)).toEqual([
      'Announcer',
      'Thanks',
    ]);
    expect(staffRows(undefined)).toEqual([]);
  });
});

describe('edit-event form', () => {
  // Months count from zero in the Date constructor, so 5 is June; the result is 9 June 2024 in
  // local time.
  const at = (h: number, m = 0, s = 0) => new Date(2024, 5, 9, h, m, s);

  // An end up to one second before the start is kept, while two seconds before is replaced by the
  // start plus two hours: 10:00 with 9:59:58 gives 12:00, and 15:00 with 11:30 gives 17:00.
  it.each([
    { name: 'start moved past the end', start: at(15), end: at(11, 30), sent: at(17) },
    {
      name: 'end one second before the start',
      start: at(10),
      end: at(9, 59, 59),
      sent: at(9, 59, 59),
    },
    { name: 'end two seconds before the start', start: at(10), end: at(9, 59, 58), sent: at(12) },
    { name: 'end an hour before the start', start: at(10), end: at(9), sent: at(12) },
    { name: 'end after the start', start: at(10), end: at(11), sent: at(11) },
  ])('$name', ({ start, end, sent }) => {
    expect(fixedEnd(start, end)).toEqual(sent);
  });

  it('shortens room names and writes the time in lower case', () => {
    expect(shortRoom('On Main Classroom')).toBe('Main');
    expect(placeLine('On Main Classroom', at(10, 30), 'en_US')).toBe('Main @ 10:30am');
  });

  it('offers every category but "X", by translated name', () => {
    // Only two names are translated; the others become "m-" plus their key and sort between "aa"
    // and "zz". Code 76 coming first and code 1 last thus shows that the translated name sets the
    // order, not the code.
    const names: Record<string, string> = { Sermon: 'zz', Choir: 'aa' };
    const list = categoryChoices((k) => names[k] ?? `m-${k}`, 'en_US');
    expect(list).toHaveLength(37);
    expect(list[0]).toMatchObject({ code: 76, name: 'aa' });
    expect(list.at(-1)).toMatchObject({ code: 1, name: 'zz' });
    expect(list.some((c) => c.code === 99)).toBe(false);
  });

  it('reads the picker value as a local date-time', () => {
    // The text carries no zone offset and is compared with a local date, so the test holds in
    // whatever time zone it runs. Seconds may be missing, and a one-element array counts as its
    // element.
    expect(pickedDateTime('2024-06-09T15:00:00')).toEqual(at(15));
    expect(pickedDateTime(['2024-06-09T15:00'])).toEqual(at(15));
    expect(pickedDateTime(undefined)).toBeNull();
    expect(pickedDateTime('June 9')).toBeNull();
  });
});
