import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../i18n';
import { isoDay, pickedDay, pickerMax, pickerMin, pickerStart } from './datePicker';

export interface DayFieldProps {
  label: string;
  value: Date;
  /** Where the picker opens; the value by default. */
  openAt?: Date;
  onPick: (d: Date) => void;
  /** Class of the item; its text and the picker's dialog add "-text" and "-picker" to its stem. */
  className: string;
  /** Attributes that find the item (a test id or a field name), its text and the picker. */
  find: { item: Record<string, string>; text?: string; picker: string };
  locale?: string;
}

/**
 * A day field: shows its day and opens a day picker; a picked day becomes the value, cancelling
 * or clearing leaves it as it was.
 */
export function DayField({
  label,
  value,
  openAt = value,
  onPick,
  className,
  find,
  locale,
}: DayFieldProps) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  const stem = className.replace(/-date$/, '');
  return (
    <>
      <IonItem
        button
        detail={false}
        className={className}
        {...find.item}
        onClick={() => setOpen(true)}
      >
        <IonLabel position="stacked">{label}</IonLabel>
        <IonNote className={`${className}-text`} data-testid={find.text}>
          {isoDay(value)}
        </IonNote>
      </IonItem>
      <IonModal isOpen={open} className={`${stem}-picker`} onDidDismiss={() => setOpen(false)}>
        {open && (
          <IonDatetime
            presentation="date"
            locale={locale}
            min={pickerMin}
            max={pickerMax}
            value={pickerStart(openAt)}
            data-testid={find.picker}
            showDefaultButtons
            showClearButton
            doneText={t('OK')}
            cancelText={t('Cancel')}
            clearText={t('Clear')}
            onIonChange={(e) => {
              const d = pickedDay(e.detail.value);
              if (d) {
                onPick(d);
                setOpen(false);
              }
            }}
            onIonCancel={() => setOpen(false)}
          />
        )}
      </IonModal>
    </>
  );
}
