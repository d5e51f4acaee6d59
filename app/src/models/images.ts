/** Picture for a category code; callers show "giving.jpeg" for a code without a row. */
export const svcImg: ReadonlyMap<number, string> = new Map([
  [0, 'wharf.jpeg'],
  [1, 'speaking.jpeg'],
  [2, 'witness.jpeg'],
  [3, 'devotion.jpeg'],
  [4, 'discussion.jpeg'],
  [5, 'seminar.jpeg'],
  [6, 'service.jpeg'],
  [7, 'sacred.jpeg'],
  [8, 'ceremony.jpeg'],
  [11, 'seminar.jpeg'],
  [12, 'fellowship.jpeg'],
  [13, 'sports.jpeg'],
  [21, 'hymnal.jpeg'],
  [22, 'choralQuartet.jpeg'],
  [23, 'choirPresent.jpeg'],
  [24, 'autumnViolin.jpeg'],
  [31, 'class.jpeg'],
  [32, 'study.jpeg'],
  [33, 'student.jpeg'],
  [36, 'prayer.jpeg'],
  [38, 'kidsZoom.jpeg'],
  [41, 'study.jpeg'],
  [42, 'home.jpeg'],
  [43, 'openBible.jpeg'],
  [44, 'multilingual.jpeg'],
  [45, 'webinar.jpeg'],
  [51, 'reception.jpeg'],
  [55, 'soapBubbles.jpeg'],
  [61, 'parking.jpeg'],
  [63, 'janitor.jpeg'],
  [64, 'washDishes.jpeg'],
  [65, 'concierge.jpeg'],
  [67, 'production.jpeg'],
  [69, 'keyLock.jpeg'],
  [71, 'bouquet.jpeg'],
  [73, 'meeting.jpeg'],
  [75, 'quartet.jpeg'],
  [76, 'singChoir.jpeg'],
  [99, 'giving.jpeg'],
]);

/** The picture every caller shows when a table has no row. */
export const fallbackImage = 'giving.jpeg';

/**
 * Each value becomes part of a class name in `iconClass`, so the spelling matters: "solid" ends up
 * as "fa-solid". A value added here needs a class of that name in the font's style sheet, or the
 * glyph falls back to another font.
 */
export type IconStyle = 'solid' | 'regular' | 'brands';

/** A glyph of the bundled icon font. */
export interface RoleIcon {
  /**
   * Belongs together with `codePoint`, because the number is looked up in the face that the style
   * selects. Changing one without the other can leave a glyph that the face does not have. In the
   * table below "Decor" alone uses "brands", four rows use "regular", and the rest use "solid".
   */
  readonly style: IconStyle;
  /**
   * A number, not the character itself; `iconText` converts it. The table's values lie between
   * 0xe000 and 0xf8ff, Unicode's private use area, so they have no meaning as text and need the
   * icon font to show a picture.
   */
  readonly codePoint: number;
}

/**
 * Has to stand above `roleIcons`, which calls it while the module loads. The map hands the same
 * object to each caller, so it is frozen: `readonly` ends at compile time, while a write to a
 * frozen object throws in module code. Both fields are primitives, so the shallow freeze covers
 * the whole icon.
 */
const icon = (style: IconStyle, codePoint: number): RoleIcon => Object.freeze({ style, codePoint });

/** Role or team key to its glyph; "SUB", "VAC" and "X" have none. */
export const roleIcons: ReadonlyMap<string, RoleIcon> = new Map([
  ['AV', icon('solid', 0xf87c)],
  ['Announcer', icon('solid', 0xf0a1)],
  ['Bible', icon('solid', 0xf647)],
  ['Caregiver', icon('solid', 0xf4be)],
  ['Childcare', icon('solid', 0xe4e1)],
  ['Choir', icon('solid', 0xf4ba)],
  ['Committee', icon('solid', 0xf12e)],
  ['Cook', icon('solid', 0xf2e7)],
  ['Coordinator', icon('solid', 0xe131)],
  ['Counselor', icon('solid', 0xf4b8)],
  ['Decor', icon('brands', 0xf18c)],
  ['Dishwasher', icon('solid', 0xe05e)],
  ['Floral', icon('solid', 0xf4d8)],
  ['Hospitality', icon('solid', 0xf562)],
  ['Host', icon('solid', 0xf3c9)],
  ['Introducer', icon('regular', 0xf581)],
  ['Janitorial', icon('solid', 0xe05d)],
  ['Keyboard', icon('solid', 0xf001)],
  ['Musician', icon('solid', 0xf7a6)],
  ['Observer', icon('regular', 0xf06e)],
  ['Parking', icon('solid', 0xf5e4)],
  ['Participant', icon('solid', 0xe537)],
  ['Prayer', icon('solid', 0xf683)],
  ['Prefect', icon('solid', 0xf505)],
  ['Presenter', icon('solid', 0xe209)],
  ['Security', icon('solid', 0xe510)],
  ['Speaker', icon('solid', 0xe53d)],
  ['Student', icon('solid', 0xf19d)],
  ['TA', icon('solid', 0xf501)],
  ['Teacher', icon('solid', 0xf51c)],
  ['Thanks', icon('solid', 0xf684)],
  ['Timekeeper', icon('regular', 0xf0f3)],
  ['Translate', icon('solid', 0xf1ab)],
  ['Usher', icon('solid', 0xf52b)],
  ['Volunteer', icon('solid', 0xe54d)],
  ['Witness', icon('regular', 0xf4ad)],
  ['Worship', icon('solid', 0xf5da)],
]);

/** Class names that select the icon font's style, e.g. `<i className={iconClass(i)}>{iconText(i)}</i>`. */
export function iconClass(i: RoleIcon): string {
  // Gives the style only, "fa-brands" for "Decor"; the class does not say which glyph to draw, so
  // the element also needs `iconText` as its content.
  return `fa-${i.style}`;
}

/**
 * The glyph as a one-character text, to be placed inside an element that carries `iconClass` of
 * the same icon. A lookup in `roleIcons` can give undefined, as for "SUB", so callers have to
 * check that before calling either function.
 */
export function iconText(i: RoleIcon): string {
  // Turns 0xf0a1 into the single character U+F0A1. A fraction, a negative number or a value above
  // 0x10ffff would throw a RangeError.
  return String.fromCodePoint(i.codePoint);
}

/** Role or team key to its picture; callers show "giving.jpeg" for a key without a row. */
export const roleImg: ReadonlyMap<string, string> = new Map([
  ['AV', 'sound.jpeg'],
  ['Announcer', 'reporting.jpeg'],
  ['Bible', 'study.jpeg'],
  ['Caregiver', 'giving.jpeg'],
  ['Childcare', 'paints.jpeg'],
  ['Choir', 'choir.jpeg'],
  ['Committee', 'planner.jpeg'],
  ['Cook', 'cook.jpeg'],
  ['Coordinator', 'puzzle.jpeg'],
  ['Counselor', 'counseling.jpeg'],
  ['Decor', 'decor.jpeg'],
  ['Dishwasher', 'washDishes.jpeg'],
  ['Floral', 'florist.jpeg'],
  ['Hospitality', 'concierge.jpeg'],
  ['Host', 'host.jpeg'],
  ['Introducer', 'introduce.jpeg'],
  ['Janitorial', 'janitor.jpeg'],
  ['Keyboard', 'pianist.jpeg'],
  ['Musician', 'musician.jpeg'],
  ['Observer', 'fellowship.jpeg'],
  ['Parking', 'guard.jpeg'],
  ['Participant', 'participant.jpeg'],
  ['Prayer', 'prayer.jpeg'],
  ['Prefect', 'guarding.jpeg'],
  ['Presenter', 'presenter.jpeg'],
  ['Security', 'sentry.jpeg'],
  ['Speaker', 'speaking.jpeg'],
  ['Student', 'student.jpeg'],
  ['TA', 'TA.jpeg'],
  ['Teacher', 'teacher.jpeg'],
  ['Thanks', 'grace.jpeg'],
  ['Timekeeper', 'timeKeeper.jpeg'],
  ['Translate', 'translate.jpeg'],
  ['Usher', 'usher.jpeg'],
  ['Volunteer', 'volunteer.jpeg'],
  ['Witness', 'witness.jpeg'],
  ['Worship', 'singing.jpeg'],
  ['SUB', 'handshake.jpeg'],
  ['VAC', 'wharf.jpeg'],
  ['X', 'giving.jpeg'],
]);

/** The substitute card's second picture of a role: "usher.jpeg" gives "usher0.jpg"; none for "X". */
export const roleRev: ReadonlyMap<string, string> = new Map(
  [...roleImg]
    .filter(([key]) => key !== 'X')
    .map(([key, name]) => [key, name.replace(/\.jpeg$/, '0.jpg')]),
);
