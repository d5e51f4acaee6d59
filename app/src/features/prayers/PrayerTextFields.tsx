import { IonInput, IonItem, IonTextarea, IonToggle } from '@ionic/react';
import { useTr } from '../../i18n';
import type { PrayerFormErrors } from './prayerForm';

/** The subject and description fields both prayer forms share, with their errors. */
export function PrayerTextFields({
  subject,
  detail,
  errors,
  onSubject,
  onDetail,
}: {
  subject: string;
  detail: string;
  errors: PrayerFormErrors;
  onSubject: (text: string) => void;
  onDetail: (text: string) => void;
}) {
  const t = useTr();
  return (
    <>
      <IonItem>
        <IonInput
          data-field="subject"
          label={t('PrayerTitle')}
          labelPlacement="floating"
          value={subject}
          maxlength={200}
          className={errors.subject ? 'ion-invalid ion-touched' : undefined}
          errorText={errors.subject ? t(errors.subject) : undefined}
          onIonInput={(e) => onSubject(String(e.detail.value ?? ''))}
        />
      </IonItem>
      <IonItem>
        <IonTextarea
          data-field="detail"
          label={t('PrayerDesc')}
          labelPlacement="floating"
          value={detail}
          autoGrow
          rows={2}
          maxlength={4000}
          className={errors.detail ? 'ion-invalid ion-touched' : undefined}
          errorText={errors.detail ? t(errors.detail) : undefined}
          onIonInput={(e) => onDetail(String(e.detail.value ?? ''))}
        />
      </IonItem>
    </>
  );
}

/** A switch row of the prayer forms; `align` places it under the fields. */
export function PrayerSwitch({
  field,
  label,
  checked,
  align,
  onChange,
}: {
  field: string;
  label: string;
  checked: boolean;
  align: 'centred' | 'right';
  onChange: (on: boolean) => void;
}) {
  return (
    <IonItem className={`orvi-prayer-form-switch orvi-${align}`}>
      <IonToggle
        data-field={field}
        checked={checked}
        justify="space-between"
        onIonChange={(e) => onChange(e.detail.checked)}
      >
        {label}
      </IonToggle>
    </IonItem>
  );
}
