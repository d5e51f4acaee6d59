/*
 * Draws one service from the shared models and lets workers with enough access staff or delete it.
 * The id is looked up on each render; if the service is not in memory, an effect fetches it once
 * and the page meanwhile draws with fallback values. Cards and the staffing form get the same
 * refresh callback, which fetches the service again. Access levels decide which buttons exist, and
 * deletion leaves the page before anything is removed.
 */
import { IonModal, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { AttendCard } from './cards/AttendCard';
import { PraiseCard } from './cards/PraiseCard';
import { shownCards, staffRows } from './cards/cardRules';
import { heroTag } from '../../cards/heroTag';
import { HeroScreen, heroHigh } from '../../cards/HeroScreen';
import { StaffForm } from './cards/StaffForm';
import './cards/serviceCards.css';
import { TimePlace } from './cards/TimePlace';
import { TitleCard } from './cards/TitleCard';
import { useTr } from '../../i18n';
import { categories } from '../../models/dictionary';
import { fallbackImage, svcImg } from '../../models/images';
import { useConnectedModel, useServiceModel, useUserModel } from '../../state/ModelProvider';
import { PinchZoom } from '../../utils/PinchZoom';
import { SwipeToConfirm } from '../../utils/SwipeToConfirm';
import { TextSizer } from '../../utils/TextSizer';
import { useLeave } from '../../utils/useLeave';
import { userChurch } from '../../models/user';

/** The deletion is sent after the screen has gone, so the worker sees the calendar first. */
export const nukeDelayMs = 1000;

/** A labelled name under the cards; two fingers zoom it. */
function RowPlate({ label, value }: { label: string; value: string }) {
  // The space after the label is part of the sized text, so a pianist row reads "Pianist " on its
  // left side.
  return (
    <PinchZoom className="orvi-row-plate-frame" style={{ height: 36 }}>
      <div className="orvi-row-plate" data-testid="staff-row">
        <div className="orvi-row-plate-label">
          <TextSizer text={`${label} `} color="#fff" fontWeight={700} textAlign="right" />
        </div>
        <div className="orvi-row-plate-value">
          <TextSizer text={value} color="#000" textAlign="left" />
        </div>
      </div>
    </PinchZoom>
  );
}

/**
 * One service: time and place, worship, programme and attendance, staff, and its removal.
 * `openStaff` opens the staffing sheet once the service is there (a link from the coverage).
 */
export function ServicePage({
  serviceId: id,
  openStaff,
}: {
  /**
   * Joins start, church and room, as in 2024-06-09!10.00.00,003,07, so a service moved to another
   * room gets a new id.
   */
  serviceId: string;
  /**
   * Read on the first render only; changing it later on a mounted page has no effect.
   */
  openStaff?: boolean;
}) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const serviceModel = useServiceModel();
  const t = useTr();
  const content = useRef<HTMLIonContentElement>(null);
  const router = useIonRouter();
  const [sheetOpen, setSheetOpen] = useState(false);

  // Undefined until the service is loaded, so whatever reads it below must cope with that.
  const s = serviceModel.thisService(id);
  // With no service, 99 gives the "Other" title and neither the worship nor the attendance card.
  const category = s?.category ?? 99;
  const church = s?.church ?? 0;

  // Opened by its address (a reload, a link), the service is not in memory yet.
  const asked = useRef('');
  // Remembers the last id asked for, so an id the server does not know is requested once and not
  // again on later runs. It waits for a user, and a service already in memory is not fetched.
  useEffect(() => {
    if (asked.current === id || !serviceModel.noEvent(id) || !userModel.user) return;
    asked.current = id;
    void serviceModel.oneService(id);
  }, [userModel, serviceModel, id]);

  // Fetches even when the service is already in memory, unlike the effect above.
  const refresh = () => {
    void serviceModel.oneService(id);
  };

  const close = useLeave('/');

  // The timer is not cleared on unmount: it has to outlive this page, which close() is already
  // leaving.
  const _nukeEvent = () => {
    close();
    // A device without haptics may reject; that must not disturb the deletion.
    void connectedModel.deps.platform.haptics.tap().catch(() => undefined);
    setTimeout(() => {
      void serviceModel.deleteEvent(id).catch(() => undefined);
      // Takes the service out of the local models without waiting for the reply, so its day leaves
      // the calendar too if it held nothing else.
      serviceModel.removeService(id);
    }, nukeDelayMs);
  };

  const ownChurch = userChurch(userModel.user);
  // Staffing is judged by the user's own church, deletion further down by the service's church.
  // The last argument is the lowest level that passes: 7 may staff, 6 may not.
  const mayStaff = connectedModel.userAccess(ownChurch, 1, 7);
  // Starts as true without openStaff, so the effect below then never opens the sheet.
  const staffAsked = useRef(!openStaff);
  useEffect(() => {
    // Service and access can arrive in either order; the effect runs again on each change until
    // both are there.
    if (staffAsked.current || !s || !mayStaff) return;
    // Set before opening, so a sheet the worker has closed does not reopen when a refresh brings a
    // new service object.
    staffAsked.current = true;
    setSheetOpen(true);
  }, [s, mayStaff]);
  // Category 1 shows worship and attendance, 21 attendance only, 55 neither.
  const cards = shownCards(category);
  return (
    <HeroScreen
      contentRef={content}
      className="orvi-service-page"
      testId="service-page"
      picture={svcImg.get(category) ?? fallbackImage}
      tag={heroTag(id)}
      title={connectedModel.localFormat(categories.get(category) ?? '')}
      backClass="orvi-service-back"
      action={
        mayStaff && (
          <button
            type="button"
            className="orvi-service-hero-button orvi-service-staff"
            aria-label={t('StaffService')}
            title={t('StaffService')}
            onClick={() => setSheetOpen(true)}
          >
            <i className="fa-solid" aria-hidden="true">
              {'\ue595'}
            </i>
          </button>
        )
      }
      onBack={close}
      onRefresh={refresh}
    >
      <div className="orvi-service-list" style={{ paddingTop: heroHigh }}>
        <TimePlace id={id} />
        {cards.praise && <PraiseCard id={id} refresh={refresh} />}
        <TitleCard id={id} refresh={refresh} />
        {cards.attend && <AttendCard id={id} refresh={refresh} />}
        {staffRows(s).map((row) => (
          <RowPlate key={row.role} label={connectedModel.localShorts(row.role)} value={row.name} />
        ))}
        {mayStaff && (
          <button
            type="button"
            className="orvi-service-fill"
            data-testid="service-fill"
            onClick={() => router.push(`/fill/${id}`)}
          >
            {t('FillEmptySlots')}
          </button>
        )}
        <button
          type="button"
          className="orvi-service-return"
          onClick={() => {
            // A duration of 0 jumps to the top without animation, before the page is left.
            void content.current?.scrollToTop(0);
            close();
          }}
        >
          {t('ReturnListing')}
        </button>
        {connectedModel.userAccess(church, 1, 9) && (
          <SwipeToConfirm
            className="orvi-service-delete"
            text={t('DeleteEvent')}
            onConfirm={_nukeEvent}
          />
        )}
        <div style={{ height: 24 }} />
      </div>
      <IonModal
        className="orvi-staffing-sheet"
        isOpen={sheetOpen}
        breakpoints={[0, 0.9]}
        initialBreakpoint={0.9}
        handle
        onDidDismiss={() => setSheetOpen(false)}
      >
        <div className="orvi-staffing-sheet-body">
          <button
            type="button"
            className="orvi-staffing-close"
            aria-label={t('Close')}
            title={t('Close')}
            onClick={() => setSheetOpen(false)}
          >
            <i className="fa-regular" aria-hidden="true">
              {'\uf057'}
            </i>
          </button>
          {sheetOpen && <StaffForm id={id} category={category} refresh={refresh} />}
        </div>
      </IonModal>
    </HeroScreen>
  );
}

export default ServicePage;
