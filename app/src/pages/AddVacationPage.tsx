import { IonContent } from '@ionic/react';
import { useTr } from '../i18n';

/** Stands in for the absence form until it is built. */
export function AddVacationPage() {
  const t = useTr();
  return (
    <IonContent className="ion-padding">
      <p>{t('ComingSoon')}</p>
    </IonContent>
  );
}

export default AddVacationPage;
