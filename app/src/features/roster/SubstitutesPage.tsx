import { IonContent, IonList, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { SubstituteCard } from './SubstituteCard';
import { useTr } from '../../i18n';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { netImage } from '../../utils/netImage';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import './dutyCard.css';

/** The open requests, one flip card each, soonest first. */
export function Substitutes({ showInSnackBar }: { showInSnackBar: ShowMessage }) {
  const dutyModel = useDutyModel();
  const subs = dutyModel.allSubstitutes;
  if (subs.length === 0) return <div />;
  return (
    <IonList className="orvi-subs-list" lines="none">
      {subs.map((s, i) => (
        <SubstituteCard key={`${s.id}.${i}`} substitute={s} showInSnackBar={showInSnackBar} />
      ))}
    </IonList>
  );
}

/** The requests for substitutes the worker's teams have open. */
export function SubstitutesPage({ showInSnackBar }: TabProps) {
  const connectedModel = useConnectedModel();
  const dutyModel = useDutyModel();
  const t = useTr();

  useLayoutEffect(() => {
    void dutyModel.fetchSubstitutes();
  }, [dutyModel]);

  useReconnect(() => void dutyModel.fetchSubstitutes());

  const refresh = (e: CustomEvent) => {
    void dutyModel
      .fetchSubstitutes()
      .finally(() => void (e.target as HTMLIonRefresherElement).complete());
  };

  return (
    <IonContent className="orvi-subs-page" fullscreen>
      <div
        className="orvi-subs-background"
        style={{ backgroundImage: `url("${netImage('butterFlowers.jpeg')}")` }}
        aria-hidden="true"
      />
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {dutyModel.substitutes.length > 0 && !connectedModel.isLoading ? (
        <Substitutes showInSnackBar={showInSnackBar} />
      ) : connectedModel.isLoading ? (
        <div className="orvi-subs-center">
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="orvi-subs-center">
          <p className="orvi-subs-none">{t('NoSubRequest')}</p>
        </div>
      )}
    </IonContent>
  );
}

export default SubstitutesPage;
