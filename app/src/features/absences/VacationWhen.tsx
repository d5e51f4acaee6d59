import { useState } from 'react';
import { currentLocale, useTr } from '../../i18n';
import { longDateTimeText } from '../../models/dateTexts';
import { DateTimeModal } from '../../utils/DateTimeModal';
import './vacation.css';

/** Picker bounds: 1 January 2024 to 1 January 2100. */
const pickerMin = '2024-01-01T00:00:00';
const pickerMax = '2100-01-01T23:59:59';

/**
 * A date-time field with a cross that empties it (the form then falls back to its default).
 * The picker opens at the shown value; cancelling keeps it.
 */
export function VacationWhen({
  name,
  label,
  value,
  onPick,
  onClear,
  error,
}: {
  name: 'starter' | 'ender';
  label: string;
  value: Date;
  onPick: (d: Date) => void;
  onClear: () => void;
  /** Shown under the field, already translated. */
  error?: string;
}) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  return (
    <div className="orvi-vacation-field" data-field={name}>
      <button
        type="button"
        className="orvi-vacation-when-field"
        data-testid={name}
        onClick={() => setOpen(true)}
      >
        <span className="orvi-vacation-when-label">{label}</span>
        <span className="orvi-vacation-when-text">{longDateTimeText(value, currentLocale())}</span>
      </button>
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
      {error && (
        <p className="orvi-vacation-error" role="alert" data-testid={`${name}-error`}>
          {error}
        </p>
      )}
      <DateTimeModal
        open={open}
        onClose={() => setOpen(false)}
        className="orvi-vacation-picker"
        value={value}
        testId={`${name}-picker`}
        onPick={onPick}
        min={pickerMin}
        max={pickerMax}
      />
    </div>
  );
}
