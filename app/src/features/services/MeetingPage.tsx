/*
 * Lets a lead move a service to another room, category, start or end. The page first finds the
 * service by its id in the service model, or fetches it once, and only then mounts the form, which
 * copies the values into its own state. Nothing reaches the model until the form is submitted; the
 * reset buttons put back the values of the service as it stands. After a successful send the form
 * goes to the service under its new id, since the id is built from the start and the room. The
 * picture bar over both states follows the scroll position that the form reports.
 */
import { IonContent, IonPage, IonSelect, IonSelectOption, useIonRouter } from '@ionic/react';
import { dateLocale } from '@orvi/protocol';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { DateTimeModal } from '../../utils/DateTimeModal';
import { categoryChoices, fixedEnd, placeLine } from './meeting/meetingForm';
import '../../cards/cardFrame.css';
import './meeting/meetingPage.css';
import { useTr } from '../../i18n';
import { isChinese, longDateTimeText, weekdayDateText } from '../../models/dateTexts';
import { categories } from '../../models/dictionary';
import { fallbackImage, svcImg } from '../../models/images';
import type { Service } from '../../models/service';
import {
  useChurchModel,
  useConnectedModel,
  useServiceModel,
  useUserModel,
} from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { Form, SubmitButton } from '../../utils/FormParts';
import { netImage } from '../../utils/netImage';
import { useLeave } from '../../utils/useLeave';

/**
 * Height in pixels of the picture bar at rest. The form begins with a spacer of this height plus
 * 20, because the bar is fixed over the content and would otherwise cover the first lines.
 */
const heroHigh = 200;
/**
 * The least height the bar shrinks to, and its constant height while there is no form to scroll.
 */
const barHigh = 56;

/** The field's text: the day and time as the language writes them. */
function fieldText(d: Date, locale: string): string {
  // Chinese has its own text for day and time together; other languages join the long date and the
  // short time of date-fns with a space, both in the same locale.
  if (isChinese(locale)) return longDateTimeText(d, locale);
  const l = dateLocale(locale);
  return `${format(d, 'PPPP', { locale: l })} ${format(d, 'p', { locale: l })}`;
}

/** A field with a button beside it that puts the service's own value back. */
function WithReset({
  children,
  label,
  glyph,
  onReset,
}: {
  children: React.ReactNode;
  label: string;
  glyph: string;
  onReset: () => void;
}) {
  // The type has to be given: a button inside a form submits by default, so a reset would
  // otherwise send the event. The glyph is hidden from screen readers, which is why the label is
  // set on the button.
  return (
    <div className="orvi-meeting-field">
      <div className="orvi-meeting-field-main">{children}</div>
      <button
        type="button"
        className="orvi-meeting-reset"
        aria-label={label}
        title={label}
        onClick={onReset}
      >
        <i className="fa-solid" aria-hidden="true">
          {glyph}
        </i>
      </button>
    </div>
  );
}

/**
 * The value is owned by the caller; this field only keeps whether its picker is open. A pick goes
 * straight up through onPick and comes back as the new value. The clear button does not empty the
 * field: the form passes a handler that restores the service's saved time, so there is a valid
 * date at all times.
 */
function DateTimeField({
  label,
  value,
  testId,
  onPick,
  onClear,
}: {
  label: string;
  value: Date;
  testId: string;
  onPick: (d: Date) => void;
  onClear: () => void;
}) {
  const t = useTr();
  const connectedModel = useConnectedModel();
  const [open, setOpen] = useState(false);
  return (
    <WithReset label={t('Clear')} glyph={'\uf00d'} onReset={onClear}>
      <button
        type="button"
        className="orvi-meeting-date"
        data-testid={testId}
        onClick={() => setOpen(true)}
      >
        <span className="orvi-meeting-label">{label}</span>
        <span className="orvi-meeting-date-text">{fieldText(value, connectedModel.locale)}</span>
      </button>
      <DateTimeModal
        open={open}
        onClose={() => setOpen(false)}
        className="orvi-meeting-picker"
        value={value}
        testId={`${testId}-picker`}
        onPick={onPick}
      />
    </WithReset>
  );
}

/**
 * The edit-event screen of a service id. Opened by its address (a reload, a link) the service is
 * not in memory yet: it is fetched, with the busy indicator meanwhile; an id the service does
 * not know shows that the event is gone.
 */
export function MeetingPage({ serviceId }: { serviceId: string }) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  // Looked up at each drawing, so the page turns into the form once the fetched service is in the
  // model.
  const service = serviceModel.thisService(serviceId);
  // The id last asked for, not a plain flag: when the page is given another id, the comparison
  // fails and that one is fetched too.
  const [asked, setAsked] = useState('');
  // Fetches at most once in a row for an id. Without the check on the asked id, a service that
  // does not exist would be requested again each time the effect ran.
  useEffect(() => {
    // Without a user nothing is asked and the id is not marked as asked, so the page goes on
    // showing the busy indicator instead of claiming that the event is gone.
    if (service || asked === serviceId || !userModel.user) return;
    setAsked(serviceId);
    void serviceModel.oneService(serviceId);
  }, [userModel, serviceModel, service, asked, serviceId]);

  // The key gives each id its own form. The form fills its state only on mounting, so without the
  // key it would keep the room and times of the previous service after a change of id.
  if (service) return <MeetingForm key={serviceId} service={service} />;
  // The event counts as gone only when this id has been asked for and no loading is under way.
  // Comparing the id as well covers the first drawing, before the effect has run, where loading is
  // still false and the message would flash up.
  return (
    <IonPage>
      <IonContent className="orvi-meeting-page" data-testid="meeting-page">
        <MeetingHero height={barHigh} zoom={1} />
        <div style={{ height: barHigh + 20 }} />
        {connectedModel.isLoading || asked !== serviceId ? (
          <AdaptiveProgressIndicator />
        ) : (
          <p className="orvi-meeting-gone">{t('EventRemoved')}</p>
        )}
      </IonContent>
    </IonPage>
  );
}

/** Reschedules a service: its room, category, start and end. */
function MeetingForm({ service }: { service: Service }) {
  const connectedModel = useConnectedModel();
  const churchModel = useChurchModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const router = useIonRouter();
  // Room and category are kept as text, matching what the selects report through String. The four
  // states are read from the service once; a later change of the service does not overwrite what
  // was typed, while the reset buttons read its current values.
  const [formRoom, setFormRoom] = useState(String(service.room));
  const [formCategory, setFormCategory] = useState(String(service.category));
  const [formStarter, setFormStarter] = useState(service.theDate);
  const [formEnder, setFormEnder] = useState(service.endTime);
  const [scrolled, setScrolled] = useState(0);

  // A category missing from the dictionary is shown by the key X, and one without a picture by the
  // fallback image, so the summary can be drawn for an unknown code.
  const key = categories.get(service.category);
  const picture = svcImg.get(service.category) ?? fallbackImage;
  // Shrinks pixel for pixel with the scroll down to the bar: at 0 it is 200, at 100 it is 100, and
  // from 144 on it stays 56. A negative position, as when the content is pulled past the top,
  // counts as 0 here, so the bar does not grow in height.
  const barHeight = Math.max(barHigh, heroHigh - Math.max(0, scrolled));
  // Only the pull past the top enlarges the picture: at -50 the factor is 1 + 50 / 200, or 1.25.
  const zoom = scrolled < 0 ? 1 + -scrolled / heroHigh : 1;

  const _serviceFormSubmit = async () => {
    const start = formStarter;
    // The end is settled against the start at submitting, not at picking, so the two fields can be
    // changed in either order without one altering the other on screen.
    const end = fixedEnd(start, formEnder);
    // Needed because moving the start or the room changes the id; the old one would no longer lead
    // to the service. The category has no part in it, so a change of category alone leaves the
    // start and room parts as they were.
    const newId = serviceModel.makeSvcId(service.church, start, formRoom);
    // Must be awaited, since the check that follows asks whether this very update went out.
    await serviceModel.editEvent(service, formRoom, formCategory, start, end);
    // not sent: the message bar says so, and the form keeps what was typed
    if (connectedModel.notSent('updEvent')) return;
    // Two steps on purpose: the root is replaced by home first and the service pushed on top, so
    // going back from the service leads home and not to this form, whose id may no longer exist.
    router.push('/', 'root', 'replace');
    router.push(`/service/${newId}`, 'forward', 'push');
  };

  // Ionic reports scrolling only when scrollEvents is set; without it the bar would stay at full
  // height. The summary at the top reads the saved service, not the form's state, so the old day
  // and place remain in view while new ones are chosen. The submit button is replaced by a notice
  // for users without the needed access.
  return (
    <IonPage>
      <IonContent
        className="orvi-meeting-page"
        scrollEvents
        onIonScroll={(e) => setScrolled(e.detail.scrollTop)}
        data-testid="meeting-page"
      >
        <MeetingHero height={barHeight} zoom={zoom} />
        <div style={{ height: heroHigh + 20 }} />
        <div className="orvi-meeting-summary" data-testid="meeting-summary">
          <img
            className="orvi-meeting-summary-picture"
            src={netImage(picture)}
            alt=""
            data-picture={picture}
          />
          <div className="orvi-meeting-summary-text">
            <div className="orvi-meeting-summary-category">
              {connectedModel.localFormat(key ?? 'X')}
            </div>
            <div>{weekdayDateText(service.theDate, connectedModel.locale)}</div>
            <div data-testid="meeting-place">
              {placeLine(churchModel.spot(service.room), service.theDate, connectedModel.locale)}
            </div>
          </div>
        </div>
        <Form className="orvi-meeting-form" onSubmit={_serviceFormSubmit}>
          <WithReset
            label={t('ResetField')}
            glyph={'\uf2ea'}
            onReset={() => setFormRoom(String(service.room))}
          >
            <IonSelect
              label={t('ChooseRoom')}
              labelPlacement="stacked"
              placeholder={t('ChooseRoom')}
              value={formRoom}
              interface="action-sheet"
              cancelText={t('Cancel')}
              data-testid="meeting-room"
              onIonChange={(e) => setFormRoom(String(e.detail.value))}
            >
              {churchModel.rooms.map((r) => (
                <IonSelectOption key={r.id} value={r.id}>
                  {connectedModel.localRoom(r.name)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </WithReset>
          <WithReset
            label={t('ResetField')}
            glyph={'\uf2ea'}
            onReset={() => setFormCategory(String(service.category))}
          >
            <IonSelect
              label={t('ChooseFormat')}
              labelPlacement="stacked"
              placeholder={t('ChooseFormat')}
              value={formCategory}
              interface="action-sheet"
              cancelText={t('Cancel')}
              data-testid="meeting-category"
              onIonChange={(e) => setFormCategory(String(e.detail.value))}
            >
              {categoryChoices((k) => connectedModel.localFormat(k), connectedModel.locale).map(
                (c) => (
                  <IonSelectOption key={c.code} value={String(c.code)}>
                    {c.name}
                  </IonSelectOption>
                ),
              )}
            </IonSelect>
          </WithReset>
          <DateTimeField
            label={t('DateTimeStart')}
            value={formStarter}
            testId="meeting-start"
            onPick={setFormStarter}
            onClear={() => setFormStarter(service.theDate)}
          />
          <DateTimeField
            label={t('DateTimeEnd')}
            value={formEnder}
            testId="meeting-end"
            onPick={setFormEnder}
            onClear={() => setFormEnder(service.endTime)}
          />
          <div className="orvi-meeting-save">
            {!connectedModel.userAccess(service.church, 1, 7) ? (
              <p className="orvi-meeting-not-auth">{t('NotAuth')}</p>
            ) : (
              <SubmitButton className="orvi-meeting-submit">{t('RescheduleEvent')}</SubmitButton>
            )}
          </div>
        </Form>
        <div style={{ height: 24 }} />
      </IonContent>
    </IonPage>
  );
}

export default MeetingPage;

/** Back to where the screen was opened from, or home after a reload. */
/** The bar over the edit-event screen; its picture grows when the form is pulled past the top. */
function MeetingHero({ height, zoom }: { height: number; zoom: number }) {
  const t = useTr();
  // The fallback address serves when there is no earlier screen to return to. Leaving discards the
  // edits, as they exist only in the form's state.
  const close = useLeave('/');
  // The fixed slot keeps the bar in place while the content scrolls beneath it. At a zoom of 1 no
  // transform is set at all, so the picture carries a scale only during a pull.
  return (
    <header slot="fixed" className="orvi-hero-bar" style={{ height }}>
      <div
        className="orvi-hero-picture"
        style={{
          backgroundImage: `url("${netImage('ceremony.jpeg')}")`,
          transform: zoom === 1 ? undefined : `scale(${zoom})`,
        }}
      />
      <button type="button" className="orvi-meeting-back" aria-label={t('Cancel')} onClick={close}>
        <i className="fa-solid" aria-hidden="true">
          {'\uf060'}
        </i>
      </button>
      <h1 className="orvi-meeting-title orvi-hero-title-text">{t('EditEvent')}</h1>
    </header>
  );
}
