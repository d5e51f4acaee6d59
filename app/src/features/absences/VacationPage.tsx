import { IonContent, IonPage, IonRefresher, IonRefresherContent, useIonRouter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { VacationCard } from './VacationCard';
import { heroTag } from '../../cards/heroTag';
import '../../cards/cardFrame.css';
import './vacation.css';
import { useTr } from '../../i18n';
import { fallbackImage, roleImg } from '../../models/images';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { netImage } from '../../utils/netImage';
import { PinchZoom } from '../../utils/PinchZoom';

const heroHigh = 200;
const barHigh = 56;

/** One time away (or any roster entry) with its change form. */
export function VacationPage({ vacationKey }: { vacationKey: string }) {
  const connectedModel = useConnectedModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const router = useIonRouter();
  const [scrolled, setScrolled] = useState(0);
  const v = dutyModel.vacations.get(vacationKey);

  // changes and refreshes replace the selected entry, so the page keeps its own entry selected
  useEffect(() => {
    if (dutyModel.selectedDutyKey !== vacationKey) dutyModel.selectDuty(vacationKey);
    return () => {
      if (dutyModel.selectedDutyKey === vacationKey) dutyModel.selectDuty('');
    };
  }, [dutyModel, vacationKey]);

  const close = () => {
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'root', 'replace');
  };

  const team = v?.team ?? 'VAC';
  const picture = roleImg.get(team) ?? fallbackImage;
  const barHeight = Math.max(barHigh, heroHigh - Math.max(0, scrolled));
  const zoom = scrolled < 0 ? 1 + -scrolled / heroHigh : 1;
  const clash = dutyModel.overlappingDuties.includes(vacationKey);

  return (
    <IonPage>
      <IonContent
        className="orvi-service-page orvi-vacation-page"
        scrollEvents
        onIonScroll={(e) => setScrolled(e.detail.scrollTop)}
        data-testid="vacation-page"
      >
        <div
          slot="fixed"
          className="orvi-service-backdrop"
          style={{ backgroundImage: `url("${netImage('butterFlowers.jpeg')}")` }}
          aria-hidden="true"
        />
        <header slot="fixed" className="orvi-service-hero" style={{ height: barHeight }}>
          <div
            className="orvi-service-hero-picture"
            data-picture={picture}
            style={{
              backgroundImage: `url("${netImage(picture)}")`,
              transform: zoom === 1 ? undefined : `scale(${zoom})`,
              viewTransitionName: heroTag(vacationKey),
            }}
          />
          <button
            type="button"
            className="orvi-service-hero-button orvi-vacation-back"
            aria-label={t('Back')}
            onClick={close}
          >
            <i className="fa-solid" aria-hidden="true">
              {'\uf060'}
            </i>
          </button>
          <h1 className="orvi-service-hero-title orvi-vacation-title">
            {connectedModel.localRole(team)}
          </h1>
        </header>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void dutyModel.oneVacation(vacationKey);
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <PinchZoom className="orvi-vacation-zoom">
          <div className="orvi-service-list" style={{ paddingTop: heroHigh }}>
            {v ? (
              <>
                <p
                  className={clash ? 'orvi-vacation-status clash' : 'orvi-vacation-status'}
                  data-testid="vacation-status"
                >
                  {t(clash ? 'SchedInConflict' : 'BlockOut')}
                </p>
                <VacationCard vacationKey={vacationKey} />
              </>
            ) : (
              <p className="orvi-vacation-status" data-testid="vacation-status">
                {t('NoVacationRecord')}
              </p>
            )}
            <button type="button" className="orvi-vacation-return" onClick={close}>
              {t('ReturnListing')}
            </button>
          </div>
        </PinchZoom>
      </IonContent>
    </IonPage>
  );
}

export default VacationPage;
