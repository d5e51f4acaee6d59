import { IonContent, IonList, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useLayoutEffect } from 'react';
import { SubstituteCard } from './SubstituteCard';
import { useTr } from '../../i18n';
import { useModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { netImage } from '../../utils/netImage';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import './dutyCard.css';

/** The open requests, one flip card each, soonest first. */
export function Substitutes({ showInSnackBar }: { showInSnackBar: ShowMessage }) {
  const model = useModel();
  const subs = model.allSubstitutes;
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
  const model = useModel();
  const t = useTr();

  useLayoutEffect(() => {
    void model.fetchSubstitutes();
  }, [model]);

  useReconnect(() => void model.fetchSubstitutes());

  const refresh = (e: CustomEvent) => {
    void model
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
      {model.substitutes.length > 0 && !model.isLoading ? (
        <Substitutes showInSnackBar={showInSnackBar} />
      ) : model.isLoading ? (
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
