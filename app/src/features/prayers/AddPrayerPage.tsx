import { IonContent, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { PrayerDateField } from './PrayerDateField';
import { PrayerSwitch, PrayerTextFields } from './PrayerTextFields';
import { isoDay } from '../../utils/datePicker';
import { minAddDetail, prayerFormErrors, type PrayerFormErrors } from './prayerForm';
import './prayerForm.css';
import { useTr } from '../../i18n';
import { useConnectedModel, usePrayerModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { showInSnackBar } from '../../utils/messageBar';
import { Backdrop } from '../../utils/Backdrop';

const week = 604_800_000;

/** The form that enters a new prayer request; it then waits for approval. */
export function AddPrayerPage() {
  const connectedModel = useConnectedModel();
  const prayerModel = usePrayerModel();
  const t = useTr();
  const router = useIonRouter();
  // the picker always opens at the starting expiry, whatever was picked since
  const [startExpiry] = useState(() => new Date(Date.now() + week));
  const [subject, setSubject] = useState('');
  const [detail, setDetail] = useState('');
  const [expiry, setExpiry] = useState(startExpiry);
  const [overt, setOvert] = useState(true);
  const [errors, setErrors] = useState<PrayerFormErrors>({});

  const _prayerFormSubmit = async () => {
    const found = prayerFormErrors(subject, detail, minAddDetail);
    setErrors(found);
    if (found.subject || found.detail) return;
    const failure = await prayerModel.addPrayer(subject, detail, isoDay(expiry), overt);
    // not sent: the message bar says so already, and the form keeps what was typed
    if (connectedModel.notSent('addPrayer')) return;
    // a request the service did not take keeps the form and what was typed in it
    void showInSnackBar(failure || t('PrayerPosted')).catch(() => undefined);
    if (!failure) router.push('/praying', 'root', 'replace');
  };

  return (
    <IonContent className="orvi-prayer-form" data-testid="add-prayer">
      <Backdrop picture="butterFlowers.jpeg" className="orvi-prayer-form-backdrop" />
      <form
        className="orvi-prayer-form-fields"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _prayerFormSubmit();
        }}
      >
        <PrayerTextFields
          subject={subject}
          detail={detail}
          errors={errors}
          onSubject={setSubject}
          onDetail={setDetail}
        />
        <PrayerDateField
          label={t('DateExpire')}
          value={expiry}
          openAt={startExpiry}
          onPick={setExpiry}
        />
        <PrayerSwitch
          field="overt"
          label={t('ShowMyContact')}
          checked={overt}
          align="centred"
          onChange={setOvert}
        />
        <div className="orvi-prayer-form-submit">
          {connectedModel.isLoading ? (
            <AdaptiveProgressIndicator />
          ) : (
            <button
              type="submit"
              className="orvi-prayer-form-button"
              style={{ background: '#e65100' }}
            >
              {t('RequestIntercession')}
            </button>
          )}
        </div>
      </form>
    </IonContent>
  );
}

export default AddPrayerPage;
