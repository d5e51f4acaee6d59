/*
 * Draws the placeholder for tab 0 and reads none of its props.
 */
import { TabPlaceholder } from './home/TabPlaceholder';
import type { TabProps } from './home/tabProps';

/** The duty roster tab. */
export function DutiesPage(_props: TabProps) {
  return <TabPlaceholder tab={0} />;
}

export default DutiesPage;
