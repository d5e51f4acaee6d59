import { IonContent, IonList, IonRefresher, IonRefresherContent } from '@ionic/react';
import { memo, useEffect, useLayoutEffect } from 'react';
import { useLocation } from 'react-router-dom';
import { DutyCard } from './DutyCard';
import { useTr } from '../../i18n';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { netImage } from '../../utils/netImage';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import { useRevealed } from '../../utils/useRevealed';
import './dutyCard.css';

/** Screens a duty card opens; coming back from one of them ends the selection. */
const detailRoute = /^\/(service|vacation|substitute)\//;

// A card redraws on model changes by itself; a new row drawn below must not redraw those above.
const RosterCard = memo(DutyCard);

/** The roster as cards, in key (start) order. */
export function Duties({ showInSnackBar }: { showInSnackBar: ShowMessage }) {
  const dutyModel = useDutyModel();
  const duties = dutyModel.allDuties;
  // one card per task from the first: the roster's arrival is already a task of some length
  const shown = useRevealed(duties.length, 1);
  if (duties.length === 0) return null;
  return (
    <IonList className="orvi-duties-list" lines="none">
      {duties.slice(0, shown).map((d) => (
        <RosterCard key={d.key} duty={d} showInSnackBar={showInSnackBar} />
      ))}
    </IonList>
  );
}

/** The signed-in worker's duties and absences. */
export function DutiesPage({ showInSnackBar }: TabProps) {
  const connectedModel = useConnectedModel();
  const dutyModel = useDutyModel();
  const t = useTr();
  const { pathname } = useLocation();
  // hidden until pulled: drawn in a task after the page's first one
  const refresher = useRevealed(1, 0) > 0;

  // Before the first paint, so the page never flashes "no duties" while it opens.
  useLayoutEffect(() => {
    void dutyModel.fetchDuties();
  }, [dutyModel]);

  useEffect(() => {
    if (!detailRoute.test(pathname) && dutyModel.selectedDutyKey !== '') dutyModel.selectDuty('');
  }, [dutyModel, pathname]);

  useReconnect(() => void dutyModel.fetchDuties());

  const refresh = (e: CustomEvent) => {
    void dutyModel
      .fetchDuties()
      .finally(() => void (e.target as HTMLIonRefresherElement).complete());
  };

  return (
    <IonContent className="orvi-duties-page" fullscreen>
      <div
        className="orvi-duties-background"
        style={{ backgroundImage: `url("${netImage('butterFlowers.jpeg')}")` }}
        aria-hidden="true"
      />
      {refresher && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {dutyModel.duties.length > 0 && !connectedModel.isLoading ? (
        <Duties showInSnackBar={showInSnackBar} />
      ) : connectedModel.isLoading ? (
        <div className="orvi-duties-center">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="orvi-duties-center">
          <p className="orvi-duties-none">{t('NoDuties')}</p>
        </div>
      )}
    </IonContent>
  );
}

export default DutiesPage;
