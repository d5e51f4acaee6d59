import { IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useEffect, useId, useState } from 'react';
import { useTr } from '../../i18n';
import type { Duty } from '../../models/duties';
import { useDutyModel, useMainModel } from '../../state/ModelProvider';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import { reasonOk, sortedMates } from './dutyRules';
import type { ShowMessage } from '../../utils/messageBar';

/** The teammate a request is aimed at; "0" (none chosen) means the whole team. */
export function MyTeammates({ duty }: { duty: Duty }) {
  // sets the target only: nothing here redraws for the store
  const { dutyModel } = useMainModel();
  const t = useTr();
  const [chosen, setChosen] = useState('0');
  const labelId = useId();
  // The long label stands above the field, where it can wrap on a narrow phone; inside the
  // outline it would be cut.
  return (
    <>
      <div id={labelId} className="orvi-request-mates-label">
        {t('SpecTeammate')}
      </div>
      <IonSelect
        className="orvi-request-mates"
        interface="popover"
        aria-label={t('SpecTeammate')}
        aria-labelledby={labelId}
        fill="outline"
        value={chosen === '0' ? undefined : chosen}
        onIonChange={(e) => {
          const id = String(e.detail.value ?? '0');
          setChosen(id);
          dutyModel.targetSubstitute(id);
        }}
      >
        {sortedMates(duty.teamMates.mates).map((m) => (
          <IonSelectOption key={m.mate} value={m.mate}>
            {m.nick}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}

/** The copy-me switch; `copyMe` follows it from the moment it appears. */
export function CcEmail() {
  const { dutyModel } = useMainModel();
  const t = useTr();
  const [on, setOn] = useState(false);
  useEffect(() => dutyModel.carbonCopy(false), [dutyModel]);
  return (
    <IonToggle
      className="orvi-request-cc"
      checked={on}
      justify="space-between"
      onIonChange={(e) => {
        setOn(e.detail.checked);
        dutyModel.carbonCopy(e.detail.checked);
      }}
    >
      {t('CCMe')}
    </IonToggle>
  );
}

/** What the duty card gives the dialogs it opens. */
export interface DutyDialogProps {
  duty: Duty;
  onClose: () => void;
  showInSnackBar: ShowMessage;
}

/** Asks the duty's team (or one teammate) for a substitute, with a reason. */
export function RequestDialog({ duty, onClose, showInSnackBar }: DutyDialogProps) {
  const dutyModel = useDutyModel();
  const t = useTr();
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);
  useState(() => {
    dutyModel.subTarget = '0';
    dutyModel.copyMe = false;
  });
  const bad = checked && !reasonOk(reason);

  const send = () => {
    setChecked(true);
    if (!reasonOk(reason)) return;
    onClose();
    void dutyModel.requestSub(duty.key, duty.team, reason).then((results) => {
      void dutyModel.fetchDuties();
      showInSnackBar(results);
    });
  };

  return (
    <AssetGiffyDialog
      isOpen
      onClose={onClose}
      imageName="bridge_bike.gif"
      title={<span className="orvi-duty-dialog-title">{t('RequestSub')}</span>}
      description={
        <form
          className="orvi-request-form"
          onSubmit={(e) => {
            e.preventDefault();
            send();
          }}
        >
          <IonTextarea
            className={`orvi-request-reason${bad ? ' ion-invalid ion-touched' : ''}`}
            label={t('SayReason')}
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
          <MyTeammates duty={duty} />
          <CcEmail />
        </form>
      }
      onlyOkButton={false}
      okText={<span className="orvi-duty-dialog-ok">{t('Send')}</span>}
      onOk={send}
      imageDivisor={5}
      heightFraction={0.5}
    />
  );
}
