import { IonSelect, IonSelectOption } from '@ionic/react';
import { useTr } from '../../i18n';

/** The church a console list is kept to (0: every church); shown only to an office of several. */
export function ChurchFilter({
  churches,
  value,
  onChange,
}: {
  churches: readonly { id: number; name: string }[];
  value: number;
  onChange: (church: number) => void;
}) {
  const t = useTr();
  if (churches.length <= 1) return null;
  return (
    <IonSelect
      className="orvi-office-field"
      label={t('OfficeChurch')}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(e) => onChange(Number(e.detail.value))}
    >
      <IonSelectOption value={0}>{t('OfficeAllChurches')}</IonSelectOption>
      {churches.map((c) => (
        <IonSelectOption key={c.id} value={c.id}>
          {c.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
