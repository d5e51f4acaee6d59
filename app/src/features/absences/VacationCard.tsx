/*
 * Looks up one time away by key in the duty model and draws it as a folding card. Tapping the
 * front unfolds the form; its entries stay in local state until Save sends them through
 * `changedTimes` to `updateVacation`. A successful save folds the card and replaces the route,
 * because the key is derived from the start. The header's countdown runs on its own minute timer.
 */
import { IonTextarea, useIonRouter } from '@ionic/react';
import { localDateTimeMsText } from '@orvi/protocol';
import { useEffect, useState } from 'react';
import { useTr } from '../../i18n';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { Form } from '../../utils/FormParts';
import { showInSnackBar } from '../../utils/messageBar';
import { netImage } from '../../utils/netImage';
import { CardFooter } from '../../cards/CardFooter';
import { CardHeader } from '../../cards/CardHeader';
import { FoldingCell } from '../../cards/FoldingCell';
import { VacationBody } from './VacationBody';
import { VacationWhen } from './VacationWhen';
import { awayLength } from '../../models/duties';
import { changedTimes, countdown, keyOfStart } from './vacationRules';
import './vacation.css';

/** Says how long until the time away starts or ends. */
function useCountdownText(start: Date, end: Date): string {
  const t = useTr();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // The smallest unit shown is a minute, so one tick a minute is enough; the text may lag by
    // just under a minute.
    const timer = setInterval(() => setNow(new Date()), 60_000);
    // Without this the timer would go on setting state after the card is gone.
    return () => clearInterval(timer);
  }, []);
  const c = countdown(start, end, now);
  // A null amount means the end has passed; the text is then the `Ended` label followed by the
  // `WasEnjoyable` phrase.
  const amount = c.amount ? `${c.amount.value} ${t(c.amount.unit)}` : t('WasEnjoyable');
  return `${t(c.label)} ${amount}`;
}

/** A time away: its summary in front, the change form inside. */
export function VacationCard({ vacationKey }: { vacationKey: string }) {
  const connectedModel = useConnectedModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const router = useIonRouter();
  const v = dutyModel.vacations.get(vacationKey);
  const [open, setOpen] = useState(false);
  // Null means nothing was picked, so the form shows the record's own time; the cross on the field
  // sets it back to null.
  const [chosenStart, setChosenStart] = useState<Date | null>(null);
  const [chosenEnd, setChosenEnd] = useState<Date | null>(null);
  // filled from the record once, so a redraw never overwrites what was typed
  const [remarks, setRemarks] = useState<string | null>(null);
  // Runs before the early return because hooks must be called in the same order on each draw. The
  // current time only fills in when the record is missing, and that text is then dropped.
  const header = useCountdownText(v?.theDate ?? new Date(), v?.endTime ?? new Date());
  if (!v) return null;

  const shownRemarks = remarks ?? v.role;
  const away = awayLength(v);

  const _vacationFormSubmit = async () => {
    // With a record ending at 13:00 on 9 June and a start moved to 12:00 on 10 June, the end sent
    // is 12:00 on 12 June.
    const { start, end } = changedTimes(v, chosenStart, chosenEnd);
    const saved = await dutyModel.updateVacation(
      vacationKey,
      localDateTimeMsText(start),
      localDateTimeMsText(end),
      shownRemarks,
    );
    if (!saved) {
      // a refused or failed change keeps the form with what was entered
      if (connectedModel.notSent('updVacay')) return;
      // Reached only when `notSent` answers false for this request; otherwise the function has
      // already returned without a message.
      void showInSnackBar(t('SomethingWrong')).catch(() => undefined);
      return;
    }
    setOpen(false);
    // A new start gives a new key, under which the page must look the entry up. Replacing the
    // route keeps the old key out of the history.
    router.push(`/vacation/${keyOfStart(start)}`, 'none', 'replace');
  };

  // While the model is loading the indicator takes the button's place, so Save cannot be tapped a
  // second time.
  const _vacationSubmitButton = connectedModel.isLoading ? (
    <AdaptiveProgressIndicator />
  ) : (
    <button
      type="button"
      className="orvi-vacation-save"
      data-testid="vacation-save"
      onClick={() => void _vacationFormSubmit()}
    >
      {t('Save')}
    </button>
  );

  const front = (
    <div className="orvi-vacation-front">
      <CardHeader label="V" content={<span className="orvi-vacation-count">{header}</span>} />
      <VacationBody vacation={v} onTap={() => setOpen(true)} />
      <CardFooter
        content={<span className="orvi-vacation-days">{t(away.key, { count: away.count })}</span>}
      />
    </div>
  );

  // Cancel only folds the card: picked times and typed remarks stay in state and show again when
  // it is reopened.
  const back = (
    <Form className="orvi-vacation-form" onSubmit={_vacationFormSubmit}>
      <VacationWhen
        name="starter"
        label={t('DateTimeStart')}
        value={chosenStart ?? v.theDate}
        onPick={setChosenStart}
        onClear={() => setChosenStart(null)}
      />
      <VacationWhen
        name="ender"
        label={t('DateTimeEnd')}
        value={chosenEnd ?? v.endTime}
        onPick={setChosenEnd}
        onClear={() => setChosenEnd(null)}
      />
      <IonTextarea
        className="orvi-vacation-remarks-field"
        data-field="remarks"
        label={t('DetailRemarks')}
        labelPlacement="floating"
        autoGrow
        rows={2}
        maxlength={500}
        value={shownRemarks}
        onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
      />
      <div className="orvi-vacation-buttons">
        <button type="button" className="orvi-vacation-cancel" onClick={() => setOpen(false)}>
          {t('Cancel')}
        </button>
        {_vacationSubmitButton}
      </div>
    </Form>
  );

  return (
    <FoldingCell
      open={open}
      folded={200}
      unfolded={400}
      front={front}
      back={back}
      frontPicture={netImage('greenCurley.png')}
      testId="vacation-card"
    />
  );
}

export default VacationCard;
