import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { useConnectedModel } from '../state/ModelProvider';
import { AdaptiveProgressIndicator } from './AdaptiveProgressIndicator';
import { Backdrop } from './Backdrop';

/**
 * A tab that shows one list over the faint flowers: pull to refresh, the busy indicator while a
 * request runs, and `none` when there is nothing to list. `name` names its classes
 * (`orvi-<name>-page`, `-background`, `-center`, `-none`).
 */
export function ListTab({
  name,
  list,
  none,
  onRefresh,
  refresher = true,
}: {
  name: string;
  /** Null while there is nothing to list. */
  list: ReactNode;
  none: string;
  onRefresh: () => Promise<unknown>;
  /** False keeps the pull-to-refresh out of the tab's first paint. */
  refresher?: boolean;
}) {
  const connectedModel = useConnectedModel();
  const refresh = (e: CustomEvent) => {
    void onRefresh().finally(() => void (e.target as HTMLIonRefresherElement).complete());
  };
  return (
    <IonContent className={`orvi-list-tab orvi-${name}-page`}>
      <Backdrop picture="butterFlowers.jpeg" className={`orvi-${name}-background`} />
      {refresher && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {list !== null && !connectedModel.isLoading ? (
        list
      ) : (
        <div className={`orvi-list-tab-center orvi-${name}-center`}>
          {connectedModel.isLoading ? (
            <AdaptiveProgressIndicator />
          ) : (
            <p className={`orvi-${name}-none`}>{none}</p>
          )}
        </div>
      )}
    </IonContent>
  );
}
