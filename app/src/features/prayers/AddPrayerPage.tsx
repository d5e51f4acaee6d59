import { IonContent, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { PrayerDateField } from './PrayerDateField';
import { PrayerSwitch, usePrayerText } from './PrayerTextFields';
import { Form, SubmitButton } from '../../utils/FormParts';
import { isoDay } from '../../utils/datePicker';
import { minAddDetail } from './prayerForm';
import './prayerForm.css';
import { useTr } from '../../i18n';
import { useConnectedModel, usePrayerModel } from '../../state/ModelProvider';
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
  const { subject, detail, check, fields } = usePrayerText(
    { subject: '', detail: '' },
    minAddDetail,
  );
  const [expiry, setExpiry] = useState(startExpiry);
  const [overt, setOvert] = useState(true);

  const _prayerFormSubmit = async () => {
    if (!check()) return;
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
      <Form className="orvi-prayer-form-fields" onSubmit={_prayerFormSubmit}>
        {fields}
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
          <SubmitButton className="orvi-prayer-form-button" style={{ background: '#e65100' }}>
            {t('RequestIntercession')}
          </SubmitButton>
        </div>
      </Form>
    </IonContent>
  );
}

export default AddPrayerPage;
