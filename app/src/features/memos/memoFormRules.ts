import { localDateTimeMsText } from '@orvi/protocol';

/** Shortest headline and body, after trimming. */
export const minMemoText = 7;

export interface MemoFormErrors {
  abstract?: string;
  blurb?: string;
}

/** Error keys of the two text fields; none when both are long enough. */
export function memoFormErrors(abstract: string, blurb: string): MemoFormErrors {
  const errors: MemoFormErrors = {};
  if (abstract.trim().length < minMemoText) errors.abstract = 'DescSubject';
  if (blurb.trim().length < minMemoText) errors.blurb = 'DescDetails';
  return errors;
}

/** The date-time text the forms send: 2024-06-09 10:00:00.000. */
export const sentText = localDateTimeMsText;
