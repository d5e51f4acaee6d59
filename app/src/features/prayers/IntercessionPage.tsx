/*
 * Edits one existing prayer request under a picture header that shrinks as the form scrolls. The
 * request is copied into local state on opening, and saving checks the texts, sends all the values
 * together, then leaves and refetches the list. Deleting takes a swipe and leaves once the call
 * has finished. While the screen is open the request is also the model's selected one, which the
 * effect sets and clears.
 */
import { IonBackButton, IonButtons, IonContent, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { localDateTimeMsText } from '@orvi/protocol';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { PrayerDateField } from './PrayerDateField';
import { PrayerSwitch, usePrayerText } from './PrayerTextFields';
import { Form, SubmitButton } from '../../utils/FormParts';
import { isoDay } from '../../utils/datePicker';
import { minEditDetail } from './prayerForm';
import './prayerForm.css';
import { useTr } from '../../i18n';
import type { Prayer } from '../../models/prayers';
import { useConnectedModel, usePrayerModel } from '../../state/ModelProvider';
import { netImage } from '../../utils/netImage';
import { SwipeToConfirm } from '../../utils/SwipeToConfirm';
import { useLeave } from '../../utils/useLeave';

/**
 * Height in pixels of the header at rest. The form's top padding builds on it, so the first field
 * starts 12 pixels below the header, which lies over the content.
 */
const headerHigh = 200;
/**
 * The smallest height the header shrinks to, and the toolbar's minimum height, so the title and
 * back button still fit.
 */
const barHigh = 56;

/** The edit form of one prayer request: change it, show or hide it, or delete it. */
export function IntercessionPage(props: { index: number; prayer: Prayer }) {
  const connectedModel = useConnectedModel();
  const prayerModel = usePrayerModel();
  const t = useTr();
  // The list may change under the route while the form is open; the form keeps its request.
  const [prayer] = useState(props.prayer);
  // The hook holds the two texts: fields is what gets drawn, check decides whether they may be
  // sent, and subject and detail are the current values.
  const { subject, detail, check, fields } = usePrayerText(prayer, minEditDetail);
  // Stays at the stored date, so the label goes on showing the original expiry while formEnder
  // follows the picker.
  const [initEnder] = useState(prayer.expiration);
  const [formEnder, setFormEnder] = useState(prayer.expiration);
  const [overt, setOvert] = useState(prayer.overt >= 1);
  // The stored value is a number, not a yes or no: 1 leaves the switch off, 2 or more turns it on.
  // The switch for overt already turns on at 1.
  const [active, setActive] = useState(prayer.active >= 2);
  const [scrolled, setScrolled] = useState(0);
  // A ref rather than state, because the timer in the cleanup below must read the value of that
  // later moment, and changing it needs no new render.
  const mounted = useRef(false);

  // Selected while open (also when reached by address), cleared when the screen closes.
  useEffect(() => {
    mounted.current = true;
    // A selection made before opening is kept; the edit button on a card, for one, selects the
    // request before it goes to this route.
    if (!prayerModel.selectedPrayerId) prayerModel.selectPrayer(prayer.id);
    return () => {
      mounted.current = false;
      // Clearing waits one turn of the event loop. If the effect is cleaned up and run again at
      // once, as React's strict mode does in development, mounted is true by then and the
      // selection survives; after a real closing it is still false and the selection goes.
      setTimeout(() => {
        if (!mounted.current) prayerModel.selectPrayer('');
      }, 0);
    };
  }, [prayerModel, prayer.id]);

  const close = useLeave('/praying');

  const _prayerFormSubmit = async () => {
    // With texts that do not pass, nothing is sent and the form stays open.
    if (!check()) return;
    await prayerModel.updatePrayer(
      prayer.id,
      subject,
      detail,
      localDateTimeMsText(formEnder),
      overt,
      active,
    );
    // not sent: the message bar says so, and the form keeps what was typed
    if (connectedModel.notSent('updPrayer')) return;
    // Leaves first and does not wait for the refetch, so a slow list does not hold the user on the
    // form.
    close();
    void prayerModel.fetchPrayers();
  };

  const _ceasePrayer = async () => {
    // The request starts before the haptic tap and is awaited after it, so neither delays the
    // other, and the screen stays until the deletion has finished.
    const done = prayerModel.deletePrayer(prayer.id);
    void connectedModel.deps.platform.haptics.tap();
    await done;
    close();
  };

  // Scrolling beyond the top gives a negative offset: at -40 pull is 40, the header is drawn 240
  // high and the picture is scaled by 1.2. In normal scrolling pull is 0.
  const pull = Math.max(0, -scrolled);
  // Shrinks a pixel for each pixel scrolled: 100 at an offset of 100, and 56 from an offset of 144
  // on.
  const height = Math.max(barHigh, headerHigh - Math.max(0, scrolled));
  // Runs from 0 at full height to 1 at bar height and fades the picture out: at an offset of 72
  // the height is 128, this is 72 / 144 = 0.5, and the picture is half transparent.
  const collapsed = (headerHigh - height) / (headerHigh - barHigh);

  return (
    <IonPage className="orvi-prayer-edit">
      <div
        className="orvi-prayer-edit-header"
        style={{
          position: 'absolute',
          zIndex: 10,
          top: 0,
          left: 0,
          right: 0,
          height: height + pull,
          overflow: 'hidden',
          background: '#4e342e',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url("${netImage('prayer.jpeg')}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            opacity: 1 - collapsed,
            transform: `scale(${1 + pull / headerHigh})`,
          }}
        />
        <IonToolbar
          style={
            {
              position: 'absolute',
              bottom: 0,
              '--background': 'transparent',
              '--color': '#ffffff',
              '--min-height': `${barHigh}px`,
            } as CSSProperties
          }
        >
          <IonButtons slot="start">
            <IonBackButton defaultHref="/praying" text="" style={{ color: '#c51162' }} />
          </IonButtons>
          <IonTitle
            style={{
              color: '#ffffff',
              textShadow:
                '2px 2px 4px #5d4037, -2px -2px 4px #5d4037, 2px -2px 4px #5d4037, -2px 2px 4px #5d4037',
            }}
          >
            {t('EditPrayer')}
          </IonTitle>
        </IonToolbar>
      </div>
      <IonContent
        className="orvi-prayer-form"
        scrollEvents
        onIonScroll={(e) => setScrolled(e.detail.scrollTop)}
      >
        <Form
          className="orvi-prayer-form-fields"
          style={{ paddingTop: headerHigh + 12 }}
          onSubmit={_prayerFormSubmit}
        >
          <PrayerSwitch
            field="overt"
            label={t('ShowMyContact')}
            checked={overt}
            align="right"
            onChange={setOvert}
          />
          {fields}
          <PrayerDateField
            label={t('OrigExpire', [isoDay(initEnder)])}
            value={formEnder}
            openAt={formEnder}
            onPick={setFormEnder}
          />
          <PrayerSwitch
            field="active"
            label={t('VisibleInTime')}
            checked={active}
            align="right"
            onChange={setActive}
          />
          <div className="orvi-prayer-form-submit">
            <button
              type="button"
              className="orvi-prayer-form-button"
              style={{ background: '#757575' }}
              onClick={close}
            >
              {t('Cancel')}
            </button>
            <SubmitButton className="orvi-prayer-form-button" style={{ background: '#1a237e' }}>
              {t('Save')}
            </SubmitButton>
          </div>
          <div className="orvi-prayer-form-delete">
            <SwipeToConfirm
              text={t('DeletePrayer')}
              height={50}
              trackColor={0xffe0e0e0}
              textColor={0xfff44336}
              handleColor={0xfff44336}
              duration={250}
              onConfirm={() => void _ceasePrayer()}
            />
          </div>
        </Form>
      </IonContent>
    </IonPage>
  );
}

export default IntercessionPage;
