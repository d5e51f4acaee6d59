import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/react';
import { useRef, useState } from 'react';
import { currentLocale, useTr } from '../../../i18n';
import {
  atPickedTime,
  isoDay,
  pickedDay,
  pickerMax,
  pickerMin,
  pickerTime,
} from '../../../utils/datePicker';

/**
 * A date-time field: a date picker opening at `openAt`, then a time picker opening at
 * `timeFrom`. Cancelling the date keeps the value; cancelling the time gives the day at 00:00.
 * A picker closes its own dialog when confirmed or cancelled, so each step has its own dialog
 * and the time dialog opens once the date dialog has gone.
 */
export function DateTimeField({
  label,
  text,
  openAt,
  timeFrom,
  testId,
  onPick,
}: {
  label: string;
  text: string;
  openAt: Date;
  timeFrom: () => Date;
  testId: string;
  onPick: (d: Date) => void;
}) {
  const t = useTr();
  const locale = currentLocale();
  const [step, setStep] = useState<'closed' | 'date' | 'time'>('closed');
  const day = useRef<Date | null>(null);
  const picked = useRef<Date | null>(null);

  return (
    <>
      <IonItem
        button
        detail={false}
        className="orvi-add-service-when"
        data-testid={testId}
        onClick={() => {
          day.current = null;
          setStep('date');
        }}
      >
        <IonLabel position="stacked">{label}</IonLabel>
        <IonNote className="orvi-add-service-when-text">{text}</IonNote>
      </IonItem>
      <IonModal
        isOpen={step === 'date'}
        className="orvi-add-service-picker"
        data-testid={`${testId}-date-dialog`}
        onDidDismiss={() => {
          picked.current = null;
          setStep(day.current ? 'time' : 'closed');
        }}
      >
        {step === 'date' && (
          <IonDatetime
            presentation="date"
            locale={locale}
            min={pickerMin}
            max={pickerMax}
            value={isoDay(openAt)}
            data-testid={`${testId}-date`}
            showDefaultButtons
            doneText={t('OK')}
            cancelText={t('Cancel')}
            onIonChange={(e) => {
              day.current = pickedDay(e.detail.value);
            }}
            onIonCancel={() => {
              day.current = null;
            }}
          />
        )}
      </IonModal>
      <IonModal
        isOpen={step === 'time'}
        className="orvi-add-service-picker"
        data-testid={`${testId}-time-dialog`}
        onDidDismiss={() => {
          // a cancelled or dismissed time still yields the picked day, at midnight
          if (day.current) onPick(picked.current ?? atPickedTime(day.current, null));
          setStep('closed');
        }}
      >
        {step === 'time' && day.current && (
          <IonDatetime
            presentation="time"
            locale={locale}
            value={pickerTime(day.current, timeFrom())}
            data-testid={`${testId}-time`}
            showDefaultButtons
            doneText={t('OK')}
            cancelText={t('Cancel')}
            onIonChange={(e) => {
              if (day.current) picked.current = atPickedTime(day.current, e.detail.value);
            }}
            onIonCancel={() => {
              picked.current = null;
            }}
          />
        )}
      </IonModal>
    </>
  );
}
