/*
 * Collects room, title, start, end and category for a new event and sends them through
 * `serviceModel`. Times stay null until the user picks them, and defaults are worked out from the
 * moment the form was opened. On submit the title is checked, `eventTimes` settles the final
 * times, and `addService` is awaited. Its success is then read from `lastServiceId` in the model,
 * not from a return value. A stored event replaces the form with its own page; otherwise the form
 * stays as it was.
 */
import { IonButton, IonContent, IonSelect, IonSelectOption, useIonRouter } from '@ionic/react';
import { makeSvcId } from '@orvi/protocol';
import { useState } from 'react';
import { currentLocale, useTr } from '../../i18n';
import {
  useChurchModel,
  useConnectedModel,
  useServiceModel,
  useUserModel,
} from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { Form, TextItem } from '../../utils/FormParts';
import { showInSnackBar } from '../../utils/messageBar';
import { DateTimeField } from './addService/DateTimeField';
import {
  categoryOptions,
  endLead,
  endPickerAfter,
  eventTimes,
  fieldText,
  formText,
  startLead,
} from './addService/serviceForm';
import './addService/addService.css';
import { Backdrop } from '../../utils/Backdrop';
import { userChurch } from '../../models/user';

/** The form that puts a new event on the church calendar. */
export function AddServicePage() {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const router = useIonRouter();
  const locale = currentLocale();
  // Fixed at the first render, so the default times do not drift while the user types. Opened at
  // 8:00, the form offers 8:30 to 9:30.
  const [opened] = useState(() => new Date());
  const [room, setRoom] = useState('1');
  const [category, setCategory] = useState('1');
  const [title, setTitle] = useState('');
  // Null means "not picked", which is different from a picked time equal to the default:
  // `eventTimes` receives the null and fills in the default itself.
  const [formStarter, setFormStarter] = useState<Date | null>(null);
  const [formEnder, setFormEnder] = useState<Date | null>(null);
  // Only where the end picker opens, not the end of the event. It is kept apart from `formEnder`
  // so that it can follow a newly picked start without counting as a pick.
  const [endPickerDate, setEndPickerDate] = useState(() => new Date(opened.getTime() + endLead));
  const [titleError, setTitleError] = useState(false);
  const categories = categoryOptions(
    (key) => connectedModel.localFormat(key),
    connectedModel.locale,
  );

  const church = userChurch(userModel.user);
  const shownStart = formStarter ?? new Date(opened.getTime() + startLead);
  const shownEnd = formEnder ?? new Date(opened.getTime() + endLead);

  const _serviceFormSubmit = async () => {
    // A title of blanks alone is refused, but an accepted title is sent as typed, outer spaces
    // included.
    const invalid = title.trim() === '';
    setTitleError(invalid);
    if (invalid) return;
    // An end lying before the start is moved to two hours after it: start 10:00 with end 9:00 is
    // sent as 10:00 to 12:00. One second before the start is still let through.
    const { start, end } = eventTimes(opened, formStarter, formEnder);
    // Must be read before `addService`, which can change it; the comparison below needs the old
    // value.
    const before = serviceModel.lastServiceId;
    // the service stores whole minutes: the id it gives the event has no seconds
    const minute = new Date(start);
    // Works on the copy, so `start` keeps its seconds for the call below. A start of 8:30:42 gives
    // an id for 8:30:00.
    minute.setSeconds(0, 0);
    const expected = makeSvcId(church, minute, room);
    await serviceModel.addService(
      userModel.user?.wkrChurch ?? '',
      room,
      title,
      formText(start, locale),
      formText(end, locale),
      category,
    );
    const id = serviceModel.lastServiceId;
    // An empty id means nothing was stored, and an id that differs from the earlier one means a
    // new event. An unchanged id is ambiguous: adding room 1 at 8:30 twice yields the same id both
    // times, but so does a failed add that leaves the old id in place. It therefore counts only if
    // it is the id this form should produce and the model holds an event under it.
    const stored = id !== '' && (id !== before || (id === expected && !serviceModel.noEvent(id)));
    // When `notSent` is true for this call, the submit ends without the general error message; in
    // the other failures that message is shown.
    if (!stored) {
      // a refused or failed add keeps the form and what was typed in it
      if (connectedModel.notSent('addEvent')) return;
      void showInSnackBar(t('SomethingWrong')).catch(() => undefined);
      return;
    }
    // Replaces the form in the history, so going back from the new event does not return to a form
    // already sent.
    router.push(`/service/${id}`, 'forward', 'replace');
  };

  // Decides the foot of the form: without the right a text stands where the button would be. With
  // it, the button gives way to a progress indicator while the model is loading, so it cannot be
  // clicked again meanwhile.
  const canAdd = serviceModel.canAdd('1');

  return (
    <IonContent className="orvi-add-service" data-testid="add-service">
      <Backdrop picture="ceremony.jpeg" className="orvi-add-service-backdrop" />
      <Form className="orvi-add-service-fields" onSubmit={_serviceFormSubmit}>
        <div className="orvi-add-service-row">
          <span className="orvi-add-service-caption">{`${churchModel.place(church)}:`}</span>
          <IonSelect
            className="orvi-add-service-select"
            data-field="room"
            aria-label={t('ChooseRoom')}
            placeholder={t('ChooseRoom')}
            interface="popover"
            value={room}
            onIonChange={(e) => setRoom(String(e.detail.value ?? room))}
          >
            {churchModel.rooms.map((r) => (
              <IonSelectOption key={r.id} value={r.id}>
                {connectedModel.localRoom(r.name)}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <TextItem
          itemClassName="orvi-add-service-item"
          field="title"
          label={t('TitleTopic')}
          value={title}
          maxlength={200}
          error={titleError ? t('DescSubject') : undefined}
          onChange={setTitle}
        />
        <DateTimeField
          label={t('DateTimeStart')}
          text={fieldText(shownStart, locale)}
          openAt={new Date()}
          timeFrom={() => formStarter ?? new Date()}
          testId="starter"
          onPick={(d) => {
            // A new start leaves `formEnder` alone, even if that end now lies earlier; only the
            // end picker's opening date is moved. The end itself is settled on submit.
            setFormStarter(d);
            setEndPickerDate((end) => endPickerAfter(d, end));
          }}
        />
        <DateTimeField
          label={t('DateTimeEnd')}
          text={fieldText(shownEnd, locale)}
          openAt={endPickerDate}
          timeFrom={() => formEnder ?? new Date()}
          testId="ender"
          onPick={setFormEnder}
        />
        <div className="orvi-add-service-row">
          <span className="orvi-add-service-caption">{t('ChooseFormat')}</span>
          <IonSelect
            className="orvi-add-service-select"
            data-field="category"
            aria-label={t('ChooseFormat')}
            placeholder={t('ChooseFormat')}
            interface="popover"
            value={category}
            onIonChange={(e) => setCategory(String(e.detail.value ?? category))}
          >
            {categories.map((c) => (
              <IonSelectOption key={c.value} value={c.value}>
                {c.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="orvi-add-service-submit">
          {!canAdd ? (
            <p className="orvi-add-service-denied">{t('NotAuth')}</p>
          ) : connectedModel.isLoading ? (
            <AdaptiveProgressIndicator />
          ) : (
            <IonButton
              type="button"
              className="orvi-add-service-button"
              data-testid="schedule"
              onClick={() => void _serviceFormSubmit()}
            >
              {t('ScheduleEvent')}
            </IonButton>
          )}
        </div>
      </Form>
    </IonContent>
  );
}

export default AddServicePage;
