import { TabPlaceholder } from './home/TabPlaceholder';
import type { TabProps } from './home/tabProps';

/** The calendar of services and events. */
export function EventsPage(_props: Pick<TabProps, 'model'>) {
  return <TabPlaceholder tab={1} />;
}

export default EventsPage;
