/** The five tabs in their order: app bar title key, bar label key and Font Awesome glyph. */
export const homeTabs = [
  { title: 't-Duties', label: 'b-Duties', glyph: '\uf46d' },
  { title: 't-Events', label: 'b-Events', glyph: '\uf073' },
  { title: 't-Prayers', label: 'b-Prayers', glyph: '\uf684' },
  { title: 't-Subs', label: 'b-Subs', glyph: '\ue068' },
  { title: 't-Memos', label: 'b-Memos', glyph: '\uf0a1' },
] as const;

/** The tab an index shows; anything out of range is the duties tab. */
export function tabAt(index: number) {
  return homeTabs[index] ?? homeTabs[0];
}
