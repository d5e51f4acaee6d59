import { IonToggle } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../../i18n';
import { usePushModel, useUserModel } from '../../../state/ModelProvider';
import type { ShowMessage } from '../../../utils/messageBar';

/** "Notifications on this device": subscribes this browser to push for the worker, or stops it. */
export function PushSwitch({ showMessage }: { showMessage: ShowMessage }) {
  const pushModel = usePushModel();
  const token = useUserModel().user?.idToken ?? '';
  const t = useTr();
  const [busy, setBusy] = useState(false);
  const ref = useRef<HTMLIonToggleElement>(null);

  useEffect(() => {
    if (token) void pushModel.refresh().catch(() => undefined);
  }, [pushModel, token]);

  if (!pushModel.supported) return null;

  const change = async (on: boolean) => {
    if (on === pushModel.on) return;
    setBusy(true);
    try {
      showMessage(await pushModel.setOn(on), 'left');
    } finally {
      setBusy(false);
      // a refusal leaves the switch where the device is, not where the finger put it
      if (ref.current) ref.current.checked = pushModel.on;
    }
  };

  return (
    <div className="orvi-profile-row swiper-no-swiping">
      <i className="fa-solid orvi-profile-row-icon" aria-hidden="true">
        {'\uf0f3'}
      </i>
      <IonToggle
        ref={ref}
        className="orvi-profile-push"
        checked={pushModel.on}
        disabled={busy}
        justify="space-between"
        onIonChange={(e) => void change(e.detail.checked)}
      >
        {t('PushThisDevice')}
      </IonToggle>
    </div>
  );
}

export default PushSwitch;
