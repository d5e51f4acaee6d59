import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/react';
import { useState } from 'react';
import { currentLocale, useTr } from '../../i18n';
import { dayText, pickedDay, pickerMax, pickerMin, pickerStart } from './prayerForm';

/**
 * A date field: shows its day and opens a picker at `openAt`; a picked day becomes the value,
 * cancelling or clearing leaves it as it was.
 */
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
  const t = useTr();
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonItem
        button
        detail={false}
        className="orvi-prayer-form-date"
        data-field="expiration"
        onClick={() => setOpen(true)}
      >
        <IonLabel position="stacked">{label}</IonLabel>
        <IonNote className="orvi-prayer-form-date-text" data-testid="expiry-text">
          {dayText(value)}
        </IonNote>
      </IonItem>
      <IonModal
        isOpen={open}
        className="orvi-prayer-form-picker"
        onDidDismiss={() => setOpen(false)}
      >
        {open && (
          <IonDatetime
            presentation="date"
            locale={currentLocale()}
            min={pickerMin}
            max={pickerMax}
            value={pickerStart(openAt)}
            data-testid="expiry-picker"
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
