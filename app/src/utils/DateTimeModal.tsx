/*
 * Puts Ionic's date-time picker in a modal whose open state belongs to the caller. The picker
 * exists only while `open` is true, so each opening starts from the current `value`. Confirming,
 * cancelling and dismissing all end in `onClose`.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { currentLocale, useTr } from '../i18n';
import { pickedDateTime, pickerValue } from './datePicker';

/** A dialog picking a day and a time at once; a confirmed pick is handed over, then it closes. */
export function DateTimeModal({
  open,
  onClose,
  className,
  value,
  testId,
  onPick,
  min,
  max,
}: {
  open: boolean;
  onClose: () => void;
  className: string;
  value: Date;
  testId: string;
  onPick: (d: Date) => void;
  min?: string;
  max?: string;
}) {
  const t = useTr();
  return (
    <IonModal isOpen={open} className={className} onDidDismiss={onClose}>
      {open && (
        <IonDatetime
          presentation="date-time"
          locale={currentLocale()}
          min={min}
          max={max}
          value={pickerValue(value)}
          data-testid={testId}
          showDefaultButtons
          doneText={t('OK')}
          cancelText={t('Cancel')}
          onIonChange={(e) => {
            // A value that yields no date skips `onPick` but still closes the modal. `onClose` can
            // run twice for one pick, here and again from `onDidDismiss`, so it must tolerate a
            // repeat.
            const d = pickedDateTime(e.detail.value);
            if (d) onPick(d);
            onClose();
          }}
          onIonCancel={onClose}
        >
          <span slot="time-label">{t('PickTime')}</span>
        </IonDatetime>
      )}
    </IonModal>
  );
}
