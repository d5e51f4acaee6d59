import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { currentLocale, useTr } from '../../i18n';
import { useConnectedModel, useMainModel, useServiceModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { netImage } from '../../utils/netImage';
import { dayKey, dayOf, entriesWithin, type Day } from './events/calendarDays';
import { EventCalendar } from './events/EventCalendar';
import { EventRow } from './events/EventRow';
import { JobsListSlot, requestJobs } from './events/JobsListSlot';
import type { TabProps } from '../home/tabProps';
import { useReconnect } from '../../utils/useReconnect';
import './events/eventsPage.css';

// the picture at half strength over white, behind the scrolling content
const pageBackground = {
  '--background': `linear-gradient(rgba(255, 255, 255, 0.5), rgba(255, 255, 255, 0.5)), center / cover no-repeat url("${netImage('butterFlowers.jpeg')}")`,
} as CSSProperties;

/** The church calendar: a marker on every day with events, the tapped day's events below. */
export function EventsPage(_props: Pick<TabProps, 'model'>) {
  const model = useMainModel();
  const connectedModel = useConnectedModel();
  const serviceModel = useServiceModel();
  // redraws when the language changes: the calendar's names follow it
  useTr();
  const locale = currentLocale();
  const [today] = useState<Day>(() => dayOf(new Date()));
  const [selectedDay, setSelectedDay] = useState<Day>(today);
  // the index the markers come from: the model's own until the first page change
  const [visibleEvents, setVisibleEvents] = useState<ReadonlyMap<string, readonly string[]>>(
    () => serviceModel.eventsByDate,
  );
  const [selectedEvents, setSelectedEvents] = useState<string[]>([]);
  const [highlightRun, setHighlightRun] = useState(0);
  // a vertical swipe on the calendar changes its format; it must not also pull to refresh
  const [swiping, setSwiping] = useState(false);
  const started = useRef(false);
  const mounted = useRef(true);
  const shown = useRef<{ first: Day; last: Day } | null>(null);

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      requestJobs(model);
      // the fetch replaces the index at once; its answer is folded into that very map
      void serviceModel.getServices();
      setVisibleEvents(serviceModel.eventsByDate);
      setSelectedEvents([...(serviceModel.eventsByDate.get(dayKey(today)) ?? [])]);
    }
    return () => {
      mounted.current = false;
    };
  }, [model, serviceModel, today]);

  const _onDaySelected = (day: Day, ids: string[]) => {
    setSelectedDay(day);
    setSelectedEvents(ids);
    setHighlightRun((n) => n + 1);
  };

  const _onVisibleDaysChanged = (first: Day, last: Day): Promise<void> => {
    shown.current = { first, last };
    return serviceModel.getServices({ firstDate: first, lastDate: last }).then((newest) => {
      // a page left before its answer came is not drawn over the newer one
      if (!mounted.current || !newest) return;
      setVisibleEvents(entriesWithin(serviceModel.eventsByDate, first, last));
    });
  };

  /** The shown page again, or the default range before any page change. */
  const fetchAgain = (): Promise<void> => {
    if (shown.current) return _onVisibleDaysChanged(shown.current.first, shown.current.last);
    // overtakes a page's fetch still under way
    const fetched = serviceModel.getServices();
    setVisibleEvents(serviceModel.eventsByDate);
    return fetched.then(() => undefined);
  };

  /** Pull to refresh. */
  const refresh = (e: CustomEvent) => {
    const refresher = e.target as HTMLIonRefresherElement;
    const done = () => void Promise.resolve(refresher.complete?.()).catch(() => undefined);
    void fetchAgain().finally(done);
  };

  useReconnect(() => void fetchAgain());

  // ids begin with the start, so text order is start time, then church, then room
  const dayEvents = [...selectedEvents].sort();

  return (
    <IonContent className="orvi-events-page" style={pageBackground}>
      <IonRefresher slot="fixed" disabled={swiping} onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="orvi-events-column">
        <EventCalendar
          locale={locale}
          today={today}
          selected={selectedDay}
          events={visibleEvents}
          highlightRun={highlightRun}
          onDaySelected={_onDaySelected}
          onVisibleDaysChanged={(first, last) => void _onVisibleDaysChanged(first, last)}
          onGesture={setSwiping}
        />
        <div className="orvi-events-list-area" data-testid="events-list-area">
          {connectedModel.isLoading ? (
            <div className="orvi-events-center">
              <AdaptiveProgressIndicator />
            </div>
          ) : dayEvents.length === 0 ? (
            <JobsListSlot />
          ) : (
            <ul className="orvi-events-list" data-testid="events-list">
              {dayEvents.map((id, i) => (
                <EventRow key={`${id}-${i}`} id={id} />
              ))}
            </ul>
          )}
        </div>
      </div>
    </IonContent>
  );
}

export default EventsPage;
