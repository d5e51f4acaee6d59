/**
 * The five tabs in their order: app bar title key, bar label key, Font Awesome glyph and the
 * fetch whose kept answer it shows offline.
 */
export const homeTabs = [
  { title: 't-Duties', label: 'b-Duties', glyph: '\uf46d', list: 'dutyFetcher' },
  { title: 't-Events', label: 'b-Events', glyph: '\uf073', list: 'getServices' },
  { title: 't-Prayers', label: 'b-Prayers', glyph: '\uf684', list: 'getPrayers' },
  { title: 't-Subs', label: 'b-Subs', glyph: '\ue068', list: 'fetchSubs' },
  { title: 't-Memos', label: 'b-Memos', glyph: '\uf0a1', list: 'getMemos' },
] as const;

/** The tab an index shows; anything out of range is the duties tab. */
export function tabAt(index: number) {
  return homeTabs[index] ?? homeTabs[0];
}
