/*
 * Draws the tab placeholder with its own glyph and the soon-Prayers text.
 */
import { TabPlaceholder } from './home/TabPlaceholder';
import type { TabProps } from './home/tabProps';

/** The prayer requests tab. */
export function PrayerPage(_props: TabProps) {
  return <TabPlaceholder glyph={'\uf684'} text="soon-Prayers" />;
}

export default PrayerPage;
