/**
 * The five tabs in their order: app bar title key, bar label key, Font Awesome glyph, the key
 * of the line a tab shows until it is built, and the fetch whose kept answer it shows offline.
 */
export const homeTabs = [
  {
    title: 't-Duties',
    label: 'b-Duties',
    glyph: '\uf46d',
    soon: 'soon-Duties',
    list: 'dutyFetcher',
  },
  {
    title: 't-Events',
    label: 'b-Events',
    glyph: '\uf073',
    soon: 'soon-Events',
    list: 'getServices',
  },
  {
    title: 't-Prayers',
    label: 'b-Prayers',
    glyph: '\uf684',
    soon: 'soon-Prayers',
    list: 'getPrayers',
  },
  { title: 't-Subs', label: 'b-Subs', glyph: '\ue068', soon: 'soon-Subs', list: 'fetchSubs' },
  { title: 't-Memos', label: 'b-Memos', glyph: '\uf0a1', soon: 'soon-Memos', list: 'getMemos' },
] as const;

/** The tab an index shows; anything out of range is the duties tab. */
export function tabAt(index: number) {
  return homeTabs[index] ?? homeTabs[0];
}
