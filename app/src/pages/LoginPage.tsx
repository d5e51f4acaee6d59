/*
 * Shows an ellipsis while the model is loading and an empty page otherwise.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useModel } from '../state/ModelProvider';

export function LoginPage() {
  const model = useModel();
  return (
    <IonPage>
      <IonContent>{model.isLoading ? '…' : ''}</IonContent>
    </IonPage>
  );
}

export default LoginPage;
