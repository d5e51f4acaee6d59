import { currentLocale } from '../../i18n';
import { DayField } from '../../utils/DayField';

/** The expiry field of the prayer forms, opening its picker at `openAt`. */
export function PrayerDateField({
  label,
  value,
  openAt,
  onPick,
}: {
  label: string;
  value: Date;
  openAt: Date;
  onPick: (d: Date) => void;
}) {
  return (
    <DayField
      label={label}
      value={value}
      openAt={openAt}
      onPick={onPick}
      className="orvi-prayer-form-date"
      find={{ item: { 'data-field': 'expiration' }, text: 'expiry-text', picker: 'expiry-picker' }}
      locale={currentLocale()}
    />
  );
}
