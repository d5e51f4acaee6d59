import {
  IonBackButton,
  IonButtons,
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState, type ComponentType } from 'react';
import { userChurch } from '../../models/user';
import { useTr } from '../../i18n';
import { useMainModel } from '../../state/ModelProvider';
import { PinchZoom } from '../../utils/PinchZoom';
import { AddMemoPage } from '../memos/AddMemoPage';
import { AddPrayerPage } from '../prayers/AddPrayerPage';
import { AddServicePage } from '../services/AddServicePage';
import { AddVacationPage } from '../absences/AddVacationPage';
import './additionPage.css';

export interface AdditionTab {
  label: string;
  glyph: string;
  Form: ComponentType;
}

/** Churches from this number on add no services or memos. */
const firstChurchWithoutAdd = 77;
const addLevel = 5;

/** The forms the worker may use: prayers and absences always, services and memos with rights. */
export function additionTabs({
  userModel,
  connectedModel,
}: {
  userModel: { user: { wkrChurch: string } | null };
  connectedModel: { userAccess(church: number, code: number, threshold: number): boolean };
}): AdditionTab[] {
  const church = userChurch(userModel.user);
  const may = (code: number) =>
    church < firstChurchWithoutAdd && connectedModel.userAccess(church, code, addLevel);
  const tabs: AdditionTab[] = [
    { label: 'b-Prayers', glyph: '\uf684', Form: AddPrayerPage },
    { label: 'b-Vacation', glyph: '\uf5ca', Form: AddVacationPage },
  ];
  if (may(1)) tabs.push({ label: 'b-Service', glyph: '\uf271', Form: AddServicePage });
  if (may(2)) tabs.push({ label: 'b-Memos', glyph: '\uf0a1', Form: AddMemoPage });
  return tabs;
}

/** The screen behind the Add button: one tab per form that creates something. */
export function AdditionPage() {
  const model = useMainModel();
  const t = useTr();
  // Fixed when the screen opens, so a rights change cannot pull a tab from under the worker.
  const [tabs] = useState(() => additionTabs(model));
  const [selected, setSelected] = useState(0);

  return (
    <IonPage className="orvi-addition">
      <PinchZoom className="orvi-addition-zoom">
        <div className="orvi-addition-screen">
          <IonHeader>
            <IonToolbar color="primary">
              <IonButtons slot="start">
                <IonBackButton defaultHref="/" text="" />
              </IonButtons>
              <IonTitle>{t('AddPrayerEvent')}</IonTitle>
            </IonToolbar>
            <IonToolbar color="primary" className="orvi-addition-tabs">
              <IonSegment
                value={String(selected)}
                scrollable
                onIonChange={(e) => setSelected(Number(e.detail.value ?? 0))}
              >
                {tabs.map((tab, i) => (
                  <IonSegmentButton key={tab.label} value={String(i)} layout="icon-top">
                    <i className="fa-solid orvi-addition-glyph" aria-hidden="true">
                      {tab.glyph}
                    </i>
                    <IonLabel>{t(tab.label)}</IonLabel>
                  </IonSegmentButton>
                ))}
              </IonSegment>
            </IonToolbar>
          </IonHeader>
          {/* Every form stays built, so what was typed survives a look at another tab. */}
          {tabs.map(({ label, Form }, i) => (
            <div
              key={label}
              className="orvi-addition-body"
              role="tabpanel"
              aria-label={t(label)}
              hidden={i !== selected}
            >
              <Form />
            </div>
          ))}
        </div>
      </PinchZoom>
    </IonPage>
  );
}

export default AdditionPage;
