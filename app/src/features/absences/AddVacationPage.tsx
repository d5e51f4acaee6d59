/*
 * Collects the start, end and remarks of a new time away, sends them through the duty model and
 * opens the entry that results. Dates the user has not picked come from defaults, and each new
 * start also pulls both the default and the picked end behind it. Success is read from the model's
 * last duty key, not from a return value.
 */
import { IonContent, useIonRouter } from '@ionic/react';
import { formatFormDateTime } from '@orvi/protocol';
import { useState } from 'react';
import { addDefaults, addedTimes, defaultEndAfter, endRefused } from './vacationRules';
import { VacationWhen } from './VacationWhen';
import './vacation.css';
import { currentLocale, useTr } from '../../i18n';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { Form, SubmitButton, TextItem } from '../../utils/FormParts';
import { showInSnackBar } from '../../utils/messageBar';
import { Backdrop } from '../../utils/Backdrop';

/** The form that schedules a new time away. */
export function AddVacationPage() {
  const connectedModel = useConnectedModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const router = useIonRouter();
  // Worked out once on mount, so the shown defaults do not drift as redraws happen later.
  const [defaults] = useState(() => addDefaults(new Date()));
  // Kept as state because a later start can move it.
  const [defaultEnd, setDefaultEnd] = useState(defaults.end);
  const [chosenStart, setChosenStart] = useState<Date | null>(null);
  const [chosenEnd, setChosenEnd] = useState<Date | null>(null);
  const [remarks, setRemarks] = useState('');
  const [remarksError, setRemarksError] = useState(false);

  // untouched fields send what they show: the defaults a cleared field falls back to
  const shownStart = chosenStart ?? defaults.start;
  const shownEnd = chosenEnd ?? defaultEnd;

  const [endError, setEndError] = useState(false);

  const pickStart = (d: Date | null) => {
    const start = d ?? defaults.start;
    setChosenStart(start);
    // The default end moves as well, so clearing the end later cannot land before the start: with
    // a start of 30 June 20:00, a default of 16 June becomes 22:00 that evening.
    setDefaultEnd((end) => defaultEndAfter(start, end));
    // An end not picked yet stays null and goes on following the default.
    setChosenEnd((end) => end && defaultEndAfter(start, end));
    // The refusal was judged against the old start, so it no longer applies.
    setEndError(false);
  };

  const pickEnd = (end: Date) => {
    // the end shown stays, with the reason under it
    const refused = endRefused(shownStart, end);
    setEndError(refused);
    if (!refused) setChosenEnd(end);
  };

  const _vacationFormSubmit = async () => {
    // Blank remarks stop the form before anything is sent; otherwise the text goes out as typed,
    // untrimmed.
    const invalid = remarks.trim() === '';
    setRemarksError(invalid);
    if (invalid) return;
    const { start, end } = addedTimes(shownStart, shownEnd);
    const locale = currentLocale();
    // Must be read before the add, since a key that has not changed afterwards means no entry was
    // made.
    const before = dutyModel.lastDutyKey;
    await dutyModel.addVacation(
      formatFormDateTime(start, locale),
      formatFormDateTime(end, locale),
      remarks,
    );
    const key = dutyModel.lastDutyKey;
    if (key === '' || key === before || !dutyModel.vacations.has(key)) {
      // a refused or failed add keeps the form and what was typed in it
      if (connectedModel.notSent('addVacay')) return;
      void showInSnackBar(t('SomethingWrong')).catch(() => undefined);
      return;
    }
    // Replaces the form in the history, so going back does not return to it.
    router.push(`/vacation/${key}`, 'forward', 'replace');
  };

  return (
    <IonContent className="orvi-add-vacation" data-testid="add-vacation">
      <Backdrop picture="greatwall.jpeg" className="orvi-add-vacation-backdrop" fixed />
      <Form className="orvi-add-vacation-fields" onSubmit={_vacationFormSubmit}>
        <TextItem
          itemClassName="orvi-add-vacation-item"
          field="remarks"
          label={t('DetailRemarks')}
          value={remarks}
          maxlength={500}
          error={remarksError ? t('DescDetails') : undefined}
          onChange={setRemarks}
        />
        <VacationWhen
          name="starter"
          label={t('DateTimeStart')}
          value={shownStart}
          onPick={pickStart}
          onClear={() => pickStart(null)}
        />
        <VacationWhen
          name="ender"
          label={t('DateTimeEnd')}
          value={shownEnd}
          onPick={pickEnd}
          onClear={() => {
            setChosenEnd(defaultEnd);
            setEndError(false);
          }}
          error={endError ? t('EndAfterStart') : undefined}
        />
        <div className="orvi-add-vacation-submit">
          <SubmitButton className="orvi-vacation-save" testId="add-vacation-submit">
            {t('ScheduleAway')}
          </SubmitButton>
        </div>
      </Form>
    </IonContent>
  );
}

export default AddVacationPage;
