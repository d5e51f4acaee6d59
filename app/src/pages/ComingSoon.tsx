/*
 * Lays out a toolbar with the caller's title above one translated line of text. The back button
 * appears unless back is false, and leads to "/" when there is no earlier page to return to.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useTr } from '../i18n';

/** A screen that is not built yet: a titled page that says so. */
export function ComingSoon({ title, back = true }: { title: string; back?: boolean }) {
  const t = useTr();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          {back && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{t('ComingSoon')}</p>
      </IonContent>
    </IonPage>
  );
}
