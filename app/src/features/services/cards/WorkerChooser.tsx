import {
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonModal,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../../i18n';
import type { Job } from '../../../models/jobs';
import './jobs.css';

/** A drop-down with a search field over the staffing choices. */
export function WorkerChooser({
  jobs,
  value,
  label,
  onChoose,
}: {
  jobs: readonly Job[];
  value: Job;
  label: string;
  onChoose: (job: Job) => void;
}) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const shown = jobs.filter((j) => j.filter(search));
  return (
    <>
      <button
        type="button"
        className="orvi-staff-choice"
        aria-label={`${label}: ${value.name}`}
        data-testid="staff-choice"
        onClick={() => {
          setSearch('');
          setOpen(true);
        }}
      >
        <span>{value.name}</span>
        <i className="fa-solid" aria-hidden="true">
          {'\uf0d7'}
        </i>
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)}>
        <IonHeader>
          <IonToolbar>
            {/* Not held from the state: a value written back while the person types drops the
                letters typed meanwhile. The field starts empty with each opening. */}
            <IonSearchbar
              placeholder={t('ChooseWorker')}
              debounce={0}
              onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
              showCancelButton="always"
              cancelButtonText={t('Cancel')}
              onIonCancel={() => setOpen(false)}
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          {shown.length === 0 && <p className="orvi-chooser-empty">{t('NoWorkerMatch')}</p>}
          <IonList className="orvi-chooser-list">
            {shown.map((j) => (
              <IonItem
                key={`${j.key}-${j.name}`}
                button
                detail={false}
                data-testid="chooser-item"
                onClick={() => {
                  setOpen(false);
                  if (j !== value) onChoose(j);
                }}
              >
                {j.name}
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
