import { TabPlaceholder } from './home/TabPlaceholder';
import type { TabProps } from './home/tabProps';

/** The open requests for substitutes. */
export function SubstitutesPage(_props: TabProps) {
  return <TabPlaceholder tab={3} />;
}

export default SubstitutesPage;
