import { IonItem, IonTextarea, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../i18n';
import { TextItem } from '../../utils/FormParts';
import { prayerFormErrors, type PrayerFormErrors } from './prayerForm';

/**
 * The subject and description of a prayer form with their fields; `check()` shows what is wrong
 * and says whether the form may be sent.
 */
export function usePrayerText(start: { subject: string; detail: string }, minDetail: number) {
  const [subject, setSubject] = useState(start.subject);
  const [detail, setDetail] = useState(start.detail);
  const [errors, setErrors] = useState<PrayerFormErrors>({});
  const check = () => {
    const found = prayerFormErrors(subject, detail, minDetail);
    setErrors(found);
    return !found.subject && !found.detail;
  };
  const fields = (
    <PrayerTextFields
      subject={subject}
      detail={detail}
      errors={errors}
      onSubject={setSubject}
      onDetail={setDetail}
    />
  );
  return { subject, detail, check, fields };
}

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
      <TextItem
        field="subject"
        label={t('PrayerTitle')}
        value={subject}
        maxlength={200}
        error={errors.subject ? t(errors.subject) : undefined}
        onChange={onSubject}
      />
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
