import { TabPlaceholder } from './home/TabPlaceholder';
import type { TabProps } from './home/tabProps';

/** The duty roster tab. */
export function DutiesPage(_props: TabProps) {
  return <TabPlaceholder glyph={'\uf46d'} text="soon-Duties" />;
}

export default DutiesPage;
