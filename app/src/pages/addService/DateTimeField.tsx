/*
 * Drives one modal through the steps closed, date and time, and reports the result as a single
 * Date through onPick. The date step stores the chosen day and moves on; the time step joins that
 * day with a time and closes. The chosen value is not kept for display: the parent supplies the
 * text and has to update it after onPick.
 */
import { IonDatetime, IonItem, IonLabel, IonModal, IonNote } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../i18n';
import {
  atPickedTime,
  pickedDay,
  pickerDate,
  pickerMax,
  pickerMin,
  pickerTime,
} from './serviceForm';

/**
 * A date-time field: a date picker opening at `openAt`, then a time picker opening at
 * `timeFrom`. Cancelling the date keeps the value; cancelling the time gives the day at 00:00.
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
  /**
   * Called while the time step renders, so the suggested time reflects the parent's state at that
   * moment.
   */
  timeFrom: () => Date;
  testId: string;
  onPick: (d: Date) => void;
}) {
  const t = useTr();
  const [step, setStep] = useState<'closed' | 'date' | 'time'>('closed');
  // Survives closing and is overwritten by the next date picked; the time step is drawn only once
  // it is set.
  const [day, setDay] = useState<Date | null>(null);

  // Setting the step to closed also guards against a double report: the dismissal that follows
  // finds no time step and takes its else branch, so onPick runs once.
  const finish = (d: Date) => {
    onPick(d);
    setStep('closed');
  };

  return (
    <>
      <IonItem
        button
        detail={false}
        className="orvi-add-service-when"
        data-testid={testId}
        onClick={() => setStep('date')}
      >
        <IonLabel position="stacked">{label}</IonLabel>
        <IonNote className="orvi-add-service-when-text">{text}</IonNote>
      </IonItem>
      <IonModal
        isOpen={step !== 'closed'}
        className="orvi-add-service-picker"
        onDidDismiss={() => {
          // a time step dismissed by a tap outside still yields the picked day
          if (step === 'time' && day) finish(atPickedTime(day, null));
          else setStep('closed');
        }}
      >
        {step === 'date' && (
          <IonDatetime
            presentation="date"
            min={pickerMin}
            max={pickerMax}
            value={pickerDate(openAt)}
            data-testid={`${testId}-date`}
            showDefaultButtons
            doneText={t('OK')}
            cancelText={t('Cancel')}
            onIonChange={(e) => {
              const picked = pickedDay(e.detail.value);
              // Without a readable day the picker stays at the date step.
              if (!picked) return;
              setDay(picked);
              setStep('time');
            }}
            onIonCancel={() => setStep('closed')}
          />
        )}
        {step === 'time' && day && (
          <IonDatetime
            presentation="time"
            value={pickerTime(day, timeFrom())}
            data-testid={`${testId}-time`}
            showDefaultButtons
            doneText={t('OK')}
            cancelText={t('Cancel')}
            onIonChange={(e) => finish(atPickedTime(day, e.detail.value))}
            onIonCancel={() => finish(atPickedTime(day, null))}
          />
        )}
      </IonModal>
    </>
  );
}
