/**
 * Event category code to the key its name is translated from ("c-" + key). The service names
 * services in mails with it; codes without a key are named by their title alone.
 */
export const categoryKeys: ReadonlyMap<number, string> = new Map([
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
]);

/** Event category codes the app knows; a service carries one of these. */
export const categoryCodes: ReadonlySet<number> = new Set(categoryKeys.keys());
