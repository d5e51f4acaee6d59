/** Shortest subject; shortest description on the add form and on the edit form. */
export const minSubject = 7;
export const minAddDetail = 7;
export const minEditDetail = 12;

export interface PrayerFormErrors {
  subject?: 'DescSubject';
  detail?: 'DescDetails';
}

/** The error key of each invalid field; an empty object when the form may be sent. */
export function prayerFormErrors(
  subject: string,
  detail: string,
  minDetail: number,
): PrayerFormErrors {
  const errors: PrayerFormErrors = {};
  if (subject.trim().length < minSubject) errors.subject = 'DescSubject';
  if (detail.trim().length < minDetail) errors.detail = 'DescDetails';
  return errors;
}
