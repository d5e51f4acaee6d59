/*
 * Draws the tab placeholder with its own glyph and the soon-Memos text.
 */
import { TabPlaceholder } from './home/TabPlaceholder';
import type { TabProps } from './home/tabProps';

/** The church bulletin. */
export function MemosPage(_props: TabProps) {
  return <TabPlaceholder glyph={'\uf0a1'} text="soon-Memos" />;
}

export default MemosPage;
