/*
 * Shows one end of a time away as formatted text in a date-time field, next to a button that
 * clears it. It keeps no state: picks and clears go to the parent through the callbacks, and the
 * new date returns as the value.
 */
import { formatFormDateTime } from '@orvi/protocol';
import { DateTimeField } from '../../pages/addService/DateTimeField';
import { currentLocale, useTr } from '../../i18n';
import './vacation.css';

/** A date-time field with a cross that empties it (the form then falls back to its default). */
export function VacationWhen({
  name,
  label,
  value,
  openAt,
  timeFrom,
  onPick,
  onClear,
}: {
  /**
   * Also serves as the test id and the data-field mark, and the clear button's id derives from it,
   * as in "starter-clear".
   */
  name: 'starter' | 'ender';
  label: string;
  value: Date;
  openAt: Date;
  timeFrom: () => Date;
  onPick: (d: Date) => void;
  onClear: () => void;
}) {
  const t = useTr();
  return (
    <div className="orvi-vacation-field" data-field={name}>
      <div className="orvi-vacation-field-main">
        <DateTimeField
          label={label}
          text={formatFormDateTime(value, currentLocale())}
          openAt={openAt}
          timeFrom={timeFrom}
          testId={name}
          onPick={onPick}
        />
      </div>
      <button
        type="button"
        className="orvi-vacation-clear"
        aria-label={t('Clear')}
        title={t('Clear')}
        data-testid={`${name}-clear`}
        onClick={onClear}
      >
        <i className="fa-solid" aria-hidden="true">
          {'\uf00d'}
        </i>
      </button>
    </div>
  );
}
