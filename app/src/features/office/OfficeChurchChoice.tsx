import { IonSelect, IonSelectOption } from '@ionic/react';
import { useTr } from '../../i18n';
import { officeDomain } from '../../models/office';
import { useChurchModel, useConnectedModel } from '../../state/ModelProvider';

/** At this administration level a worker runs the office of every church, not only their own. */
const organisationOfficeLevel = 9;

/** The church a section shows: the office's own, or any for the organisation's office. */
export function useOfficeChurch(chosen: number): { church: number; everyChurch: boolean } {
  const connected = useConnectedModel();
  const own = Number.parseInt(connected.user?.wkrChurch ?? '', 10) || 0;
  const everyChurch = connected.userAccess(0, officeDomain, organisationOfficeLevel);
  return { church: everyChurch && chosen > 0 ? chosen : own, everyChurch };
}

/** The church chooser of the organisation's office; a church's office sees no chooser. */
export function OfficeChurchChoice({
  church,
  onChurch,
}: {
  church: number;
  onChurch: (church: number) => void;
}) {
  const t = useTr();
  const churches = useChurchModel().churches;
  return (
    <div className="orvi-office-church">
      <IonSelect
        label={t('OfficeChurch')}
        interface="action-sheet"
        cancelText={t('Cancel')}
        interfaceOptions={{ header: t('OfficeChurch') }}
        value={String(church)}
        onIonChange={(e) => {
          const n = Number.parseInt(String(e.detail.value ?? ''), 10);
          if (Number.isFinite(n) && n > 0) onChurch(n);
        }}
      >
        {churches.map((c) => (
          <IonSelectOption key={c.id} value={c.id}>
            {c.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}
