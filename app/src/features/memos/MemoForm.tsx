import { IonInput, IonItem, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../i18n';
import { Markdown } from '../../utils/Markdown';
import { MarkdownEditor } from '../../utils/MarkdownEditor';
import { DayField } from '../../utils/DayField';
import { memoFormErrors, type MemoFormErrors } from './memoFormRules';
import './memoForm.css';

export interface MemoValues {
  abstract: string;
  blurb: string;
  formStarter: Date;
  formEnder: Date;
  overt: boolean;
}

/** The values of one form and its validation, shown only once it has been submitted. */
export function useMemoForm(initial: () => MemoValues) {
  const [values, setValues] = useState(initial);
  const [submitted, setSubmitted] = useState(false);
  const errors: MemoFormErrors = submitted ? memoFormErrors(values.abstract, values.blurb) : {};
  const set = <K extends keyof MemoValues>(key: K, value: MemoValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));
  /** True when the form may be sent; shows the field errors otherwise. */
  const validate = () => {
    setSubmitted(true);
    const found = memoFormErrors(values.abstract, values.blurb);
    return !found.abstract && !found.blurb;
  };
  return { values, set, errors, validate };
}

/** Headline, period, visibility and body of a memo, with a live preview of the body. */
export function MemoFields({ form }: { form: ReturnType<typeof useMemoForm> }) {
  const t = useTr();
  const { values, set, errors } = form;
  return (
    <div className="orvi-memo-form-fields">
      <IonItem>
        <IonInput
          className={errors.abstract ? 'ion-invalid ion-touched' : ''}
          label={t('AnncTitle')}
          labelPlacement="floating"
          value={values.abstract}
          data-testid="memo-abstract"
          errorText={errors.abstract ? t(errors.abstract) : undefined}
          onIonInput={(e) => set('abstract', String(e.detail.value ?? ''))}
        />
      </IonItem>
      <DayField
        label={t('DateEffective')}
        value={values.formStarter}
        onPick={(d) => set('formStarter', d)}
        className="orvi-memo-form-date"
        find={{ item: { 'data-testid': 'memo-effective' }, picker: 'memo-effective-picker' }}
      />
      <DayField
        label={t('DateExpire')}
        value={values.formEnder}
        onPick={(d) => set('formEnder', d)}
        className="orvi-memo-form-date"
        find={{ item: { 'data-testid': 'memo-expiration' }, picker: 'memo-expiration-picker' }}
      />
      <IonItem>
        <IonToggle
          checked={values.overt}
          data-testid="memo-overt"
          onIonChange={(e) => set('overt', e.detail.checked)}
        >
          {t('VisibleInTime')}
        </IonToggle>
      </IonItem>
      <div className="orvi-memo-form-editor" data-testid="memo-blurb">
        <MarkdownEditor
          label={t('AnncDetails')}
          value={values.blurb}
          error={errors.blurb ? t(errors.blurb) : undefined}
          onChange={(text) => set('blurb', text)}
        />
      </div>
      <div style={{ height: 10 }} />
      <div className="orvi-memo-form-caption">{t('AnncPreview')}</div>
      <div className="orvi-memo-form-preview" data-testid="memo-preview">
        <Markdown text={values.blurb} className="orvi-memo-body" />
      </div>
    </div>
  );
}
