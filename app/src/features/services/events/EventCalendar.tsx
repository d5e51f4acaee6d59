import { useRef, useState, type PointerEvent } from 'react';
import { useTr } from '../../../i18n';
import {
  dayKey,
  dayLabel,
  isOutside,
  isWeekend,
  pageTitle,
  sameDay,
  shiftPage,
  visibleRange,
  visibleWeeks,
  weekdayNames,
  type CalendarFormat,
  type Day,
} from './calendarDays';
import './eventCalendar.css';

/** Shortest travel of a finger that counts as a swipe rather than a tap. */
const swipeMin = 40;

export interface EventCalendarProps {
  locale: string;
  today: Day;
  selected: Day;
  /** Day key to service ids: a day with ids gets a marker with their number. */
  events: ReadonlyMap<string, readonly string[]>;
  /** Changing it fades the selected day's highlight in again. */
  highlightRun: number;
  onDaySelected: (day: Day, ids: string[]) => void;
  /** Another page or format is shown: its first and last visible day. */
  onVisibleDaysChanged: (first: Day, last: Day, format: CalendarFormat) => void;
  /** A finger is down on the days (true) or lifted (false): the page holds its own pulls off. */
  onGesture?: (active: boolean) => void;
}

function markerTone(selected: boolean, today: boolean): string {
  if (selected) return 'selected';
  return today ? 'today' : 'other';
}

/**
 * A month or two-week calendar: arrows or a sideways swipe move a page, the format buttons or a
 * vertical swipe change the format (up: two weeks, down: month).
 */
export function EventCalendar({
  locale,
  today,
  selected,
  events,
  highlightRun,
  onDaySelected,
  onVisibleDaysChanged,
  onGesture,
}: EventCalendarProps) {
  const t = useTr();
  const [focus, setFocus] = useState<Day>(selected);
  const [format, setFormat] = useState<CalendarFormat>('twoWeeks');
  const [slide, setSlide] = useState<'' | 'next' | 'previous' | 'format'>('');
  const swipe = useRef<{ x: number; y: number; id: number } | null>(null);
  const swiped = useRef(false);

  const show = (nextFocus: Day, nextFormat: CalendarFormat, how: typeof slide) => {
    setFocus(nextFocus);
    setFormat(nextFormat);
    setSlide(how);
    const { first, last } = visibleRange(nextFocus, nextFormat);
    onVisibleDaysChanged(first, last, nextFormat);
  };

  const page = (step: 1 | -1) =>
    show(shiftPage(focus, format, step), format, step > 0 ? 'next' : 'previous');

  const switchTo = (next: CalendarFormat) => {
    if (next === format) return;
    const { first, last } = visibleRange(focus, format);
    const selectedShown =
      selected.getTime() >= first.getTime() && selected.getTime() <= last.getTime();
    // keep the selected day in view when the page showed it; else stay in the shown month
    show(selectedShown ? selected : focus, next, 'format');
  };

  const down = (e: PointerEvent) => {
    // a second finger makes it a pinch of the screen, no swipe of the calendar
    swipe.current = e.isPrimary ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
    swiped.current = false;
    if (e.isPrimary) onGesture?.(true);
  };
  const up = (e: PointerEvent) => {
    if (!e.isPrimary) return;
    const start = swipe.current;
    swipe.current = null;
    onGesture?.(false);
    if (!start || start.id !== e.pointerId) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < swipeMin) return;
    swiped.current = true;
    if (Math.abs(dx) > Math.abs(dy)) page(dx < 0 ? 1 : -1);
    else switchTo(dy < 0 ? 'twoWeeks' : 'month');
  };

  const weeks = visibleWeeks(focus, format);
  const names = weekdayNames(locale);

  return (
    <div className="orvi-cal" data-testid="calendar" data-format={format}>
      <div className="orvi-cal-header">
        <button
          type="button"
          className="orvi-cal-arrow"
          aria-label={t('PreviousPage')}
          data-testid="calendar-previous"
          onClick={() => page(-1)}
        >
          <i className="fa-solid" aria-hidden="true">
            {'\uf053'}
          </i>
        </button>
        <h2 className="orvi-cal-title" aria-live="polite">
          {pageTitle(focus, locale)}
        </h2>
        <button
          type="button"
          className="orvi-cal-arrow"
          aria-label={t('NextPage')}
          data-testid="calendar-next"
          onClick={() => page(1)}
        >
          <i className="fa-solid" aria-hidden="true">
            {'\uf054'}
          </i>
        </button>
        <div className="orvi-cal-formats" role="group">
          {(['month', 'twoWeeks'] as const).map((f) => (
            <button
              key={f}
              type="button"
              className="orvi-cal-format"
              aria-pressed={f === format}
              data-testid={`calendar-${f}`}
              onClick={() => switchTo(f)}
            >
              {t(f === 'month' ? 'Monthly' : 'BiWeekly')}
            </button>
          ))}
        </div>
      </div>
      <div
        className="orvi-cal-body"
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={(e) => {
          if (!e.isPrimary) return;
          swipe.current = null;
          onGesture?.(false);
        }}
        onClickCapture={(e) => {
          // the lift that ends a swipe is no tap on the day under the finger
          if (swiped.current) {
            e.stopPropagation();
            swiped.current = false;
          }
        }}
      >
        <div className="orvi-cal-weekdays" aria-hidden="true">
          {names.map((n, i) => (
            <span key={i} className={i === 0 || i === 6 ? 'orvi-cal-weekend' : undefined}>
              {n}
            </span>
          ))}
        </div>
        <div
          key={`${dayKey(weeks[0][0])}-${format}`}
          className={`orvi-cal-grid${slide ? ` orvi-cal-slide-${slide}` : ''}`}
          role="grid"
        >
          {weeks.map((week) => (
            <div key={dayKey(week[0])} className="orvi-cal-week" role="row">
              {week.map((day) => {
                const key = dayKey(day);
                const ids = events.get(key) ?? [];
                const isSelected = sameDay(day, selected);
                const isToday = sameDay(day, today);
                const classes = ['orvi-cal-day'];
                if (isWeekend(day)) classes.push('orvi-cal-weekend');
                if (isOutside(day, focus, format)) classes.push('orvi-cal-outside');
                return (
                  <button
                    key={key}
                    type="button"
                    role="gridcell"
                    className={classes.join(' ')}
                    data-day={key}
                    aria-label={dayLabel(day, locale)}
                    aria-selected={isSelected}
                    aria-current={isToday ? 'date' : undefined}
                    onClick={() => onDaySelected(day, [...ids])}
                  >
                    {isSelected ? (
                      <span key={highlightRun} className="orvi-cal-box orvi-cal-box-selected" />
                    ) : isToday ? (
                      <span className="orvi-cal-box orvi-cal-box-today" />
                    ) : null}
                    <span className="orvi-cal-number">{day.getUTCDate()}</span>
                    {ids.length > 0 && (
                      <span
                        className="orvi-cal-marker"
                        data-tone={markerTone(isSelected, isToday)}
                        data-testid="calendar-marker"
                      >
                        {ids.length}
                      </span>
                    )}
                  </button>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
