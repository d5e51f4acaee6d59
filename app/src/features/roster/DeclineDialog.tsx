/*
 * Dialog that collects a reason for declining a duty and hands it to the duty model. The OK button
 * and the form's submit both run send, which stops at a reason that is too short and otherwise
 * closes the dialog, then shows the model's answer in the message bar.
 */
import { IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { useTr } from '../../i18n';
import { useDutyModel } from '../../state/ModelProvider';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import { reasonOk } from './dutyRules';
import type { DutyDialogProps } from './RequestDialog';

/**
 * Declines a duty a lead gave: the leads hear the reason, so one is required, with the same
 * measure as a substitute request's.
 */
export function DeclineDialog({ duty, onClose, showInSnackBar }: DutyDialogProps) {
  const dutyModel = useDutyModel();
  const t = useTr();
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);
  // The error waits for the first attempt to send, then follows the text: it goes away as soon as
  // the reason is long enough.
  const bad = checked && !reasonOk(reason);

  const send = () => {
    setChecked(true);
    // Spaces at the ends don't count: "  ok " trims to 2 characters and is refused, as more than 2
    // are needed.
    if (!reasonOk(reason)) return;
    onClose();
    // The dialog is already closed by now, so the result goes to the caller's message bar.
    void dutyModel.declineDuty(duty.key, reason.trim()).then((results) => showInSnackBar(results));
  };

  return (
    <AssetGiffyDialog
      isOpen
      onClose={onClose}
      imageName="bridge_bike.gif"
      title={<span className="orvi-duty-dialog-title">{t('DeclineDuty')}</span>}
      description={
        <form
          className="orvi-request-form orvi-decline-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            send();
          }}
        >
          <p className="orvi-decline-note">{t('DeclineNote')}</p>
          <IonTextarea
            className={`orvi-request-reason orvi-decline-reason${bad ? ' ion-invalid ion-touched' : ''}`}
            label={t('DeclineReason')}
            labelPlacement="stacked"
            fill="outline"
            autoGrow
            rows={2}
            value={reason}
            onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
          />
          {bad && (
            <div className="orvi-request-error" role="alert">
              {t('DescDetails')}
            </div>
          )}
        </form>
      }
      onlyOkButton={false}
      okText={<span className="orvi-duty-dialog-ok">{t('Decline')}</span>}
      okColor="#B71C1C"
      onOk={send}
      imageDivisor={5}
      heightFraction={0.5}
    />
  );
}
