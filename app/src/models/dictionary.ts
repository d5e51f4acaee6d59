/** An event category: the code services carry and the key its name is translated from ("c-" + key). */
export interface Category {
  readonly code: number;
  readonly key: string;
}

/** Every category in the order the add and edit forms list them. */
export const categoryRows: readonly Category[] = Object.freeze(
  (
    [
      [1, 'Sermon'],
      [2, 'Testimony'],
      [3, 'Prayer'],
      [4, 'Discussion'],
      [5, 'Seminar'],
      [6, 'Evangelical'],
      [7, 'Sacrament'],
      [8, 'Ceremony'],
      [11, 'Conference'],
      [12, 'Fellowship'],
      [13, 'Recreation'],
      [21, 'Hymns'],
      [22, 'Music'],
      [23, 'Presentation'],
      [24, 'Recital'],
      [31, 'RE_Class'],
      [32, 'RE_Study'],
      [33, 'RE_Special'],
      [36, 'RE_Prayer'],
      [38, 'RE_Sharing'],
      [41, 'Bible'],
      [42, 'Family'],
      [43, 'Seeker'],
      [44, 'Newbie'],
      [45, 'Webinar'],
      [51, 'Dining'],
      [55, 'Childcare'],
      [61, 'Parking'],
      [63, 'Janitorial'],
      [64, 'Dishes'],
      [65, 'Hospitality'],
      [67, 'Production'],
      [69, 'Lockup'],
      [71, 'Floral'],
      [73, 'Meeting'],
      [75, 'Orchestra'],
      [76, 'Choir'],
      [99, 'X'],
    ] as const
  ).map(([code, key]) => Object.freeze({ code, key })),
);

/** Category code to key; a code without a row gives undefined and each caller picks its fallback. */
export const categories: ReadonlyMap<number, string> = new Map(
  categoryRows.map((c) => [c.code, c.key]),
);
