/*
 * Frames the office console: it checks that the worker may open it, asks the office model for its
 * home data, and draws either the menu of sections or the one named by `section`. The menu and the
 * section lookup read the same `officeSections` list, so an entry there gets both its button and
 * its page. The body is chosen in a fixed order: no permission, then a failed home load, then the
 * section, then the menu. A home error therefore replaces an open section too.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useEffect } from 'react';
import { useTr } from '../../i18n';
import { useConnectedModel, useOfficeModel } from '../../state/ModelProvider';
import { mayOpenOffice } from '../../models/office';
import { officeSections } from './sections';
import './office.css';

/**
 * The church office's console: the list of its sections, or one section by its key. A worker
 * who runs no office sees why, not an empty screen.
 */
export function OfficePage({ section }: { section?: string }) {
  const t = useTr();
  const connected = useConnectedModel();
  const office = useOfficeModel();
  const router = useIonRouter();
  // No key and an unknown key both give undefined, which leads to the menu, the console's title
  // and a back button to '/'. A known section goes back to '/office' by default.
  const shown = officeSections.find((s) => s.key === section);
  const allowed = mayOpenOffice(connected);
  // The capital letter matters: JSX reads a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const Body = shown?.component;

  // what the office runs is asked anew each time the console opens: rights may have changed
  useEffect(() => {
    // Nothing is requested for a worker who may not open the office. `allowed` is a dependency, so
    // the load still happens if the permission turns true while the page is open.
    if (allowed) void office.loadHome();
  }, [allowed, office]);

  return (
    <IonPage className="orvi-office">
      <IonHeader>
        <IonToolbar className="orvi-office-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={shown ? '/office' : '/'} text="" />
          </IonButtons>
          <IonTitle>{t(shown ? shown.titleKey : 'OfficeConsole')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orvi-office-content">
        {!allowed ? (
          <p className="orvi-office-empty">{t('OfficeNotYours')}</p>
        ) : office.homeError ? (
          <p className="orvi-office-empty" role="alert">
            {office.homeError}
          </p>
        ) : Body ? (
          <Body />
        ) : (
          <nav className="orvi-office-sections" aria-label={t('OfficeConsole')}>
            {officeSections.map((s) => (
              <button
                key={s.key}
                type="button"
                className="orvi-office-section"
                onClick={() => router.push(`/office/${s.key}`)}
              >
                <i className="fa-solid orvi-office-glyph" aria-hidden="true">
                  {s.icon}
                </i>
                <span>{t(s.titleKey)}</span>
                <i className="fa-solid orvi-office-chevron" aria-hidden="true">
                  {'\uf054'}
                </i>
              </button>
            ))}
          </nav>
        )}
      </IonContent>
    </IonPage>
  );
}

export default OfficePage;
