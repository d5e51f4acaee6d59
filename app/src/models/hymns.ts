import rows from './hymnal.json';

/**
 * Hymn key (the number, perhaps with a capital letter for a variant; "51A") to its English title.
 * Keys are exact texts: "51" is not a key. Titles come from hymnal.json, which the hymnal import
 * command of the service fills from the organisation's list; a title not imported yet is empty.
 */
export const hymnal: ReadonlyMap<string, string> = new Map(
  (rows as [string, string][]).map(([key, title]) => [key, title]),
);
