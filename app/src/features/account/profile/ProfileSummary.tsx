/*
 * Draws the signed-in worker's account card and runs the actions that change the session or this
 * device's settings. ProfileSummary reads the user from the user model and passes showMessage down
 * to the rows, which report their own results. The language and biometric rows follow one pattern:
 * try the change, then, if it did not take, show the value actually in force. Both ways out of the
 * account close the screen, but deregister waits for the deletion answer first, while logOut
 * closes at once.
 */
import { IonButton, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { useRef, useState } from 'react';
import { currentLocale, setLocale, useTr } from '../../../i18n';
import { useChurchModel, useConnectedModel, useUserModel } from '../../../state/ModelProvider';
import { AssetGiffyDialog } from '../../../utils/AssetGiffyDialog';
import { greyScore } from '../../../utils/greyScore';
import { netImage } from '../../../utils/netImage';
import { TextSizer } from '../../../utils/TextSizer';
import type { ShowMessage } from '../../../utils/messageBar';
import { FeedBlock } from './FeedBlock';
import { PushSwitch } from './PushSwitch';
import { biometricLabel, formatPhone, languages } from './profileRules';
import { userChurch } from '../../../models/user';

/**
 * Select for the app's language. The choice shows immediately and is undone if the locale cannot
 * be set.
 */
function LanguageChooser({ showMessage }: { showMessage: ShowMessage }) {
  const t = useTr();
  // Replaces the first hyphen, so "en-US" becomes "en_US", because this value is compared with the
  // codes in languages. The function form reads the locale only on mount; later changes go through
  // setCode.
  const [code, setCode] = useState(() => currentLocale().replace('-', '_'));
  return (
    <div className="orvi-profile-row swiper-no-swiping">
      <i className="fa-solid orvi-profile-row-icon" aria-hidden="true">
        {'\uf1ab'}
      </i>
      <IonSelect
        className="orvi-profile-language"
        // the key ends in a colon, which would otherwise name a namespace
        label={t('ChooseLanguage:', { nsSeparator: false })}
        labelPlacement="stacked"
        interface="popover"
        value={code}
        onIonChange={(e) => {
          const next = String(e.detail.value ?? '');
          // A missing value has become '' above and is ignored, as is choosing the current
          // language again, so neither starts a locale change.
          if (!next || next === code) return;
          setCode(next);
          setLocale(next).catch(() => {
            // Asks for the locale again instead of restoring the earlier code, so the select shows
            // what is in force after the failure.
            setCode(currentLocale().replace('-', '_'));
            showMessage(t('SomethingWrong'));
          });
        }}
      >
        {languages.map((l) => (
          <IonSelectOption key={l.code} value={l.code}>
            {l.name}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

/**
 * Switch for biometric sign-in, with the user model's useBio as the truth. ProfileSummary mounts
 * it only where biometrics are supported.
 */
function BiometricSwitch({ showMessage }: { showMessage: ShowMessage }) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const t = useTr();
  const [busy, setBusy] = useState(false);
  // Gives change direct access to the element, whose checked property has already moved by the
  // time the handler runs.
  const ref = useRef<HTMLIonToggleElement>(null);
  // Holds a translation key and sometimes an argument that is itself translated before being
  // inserted: ['face'] gives key 'Use' with 'Facial Recognition', while no kinds gives plain
  // 'UseBio'.
  const label = biometricLabel(connectedModel.biometricKinds);

  // Enrols or disenrols and keeps the switch disabled meanwhile, so a second flip cannot overlap
  // the first.
  const change = async (on: boolean) => {
    setBusy(true);
    try {
      if (on) {
        // enrolBiometrics resolves to a translation key for success, refusal and failure alike, so
        // a refused check arrives here as a message and not as an exception.
        showMessage(t(await userModel.enrolBiometrics()), 'left');
      } else {
        await userModel.disenrolBiometrics();
        showMessage(t('BioCancelled'), 'left');
      }
    } finally {
      // Sits in finally so that a rejected call cannot leave the switch disabled.
      setBusy(false);
      // a refused check leaves the switch where the model says, not where the finger put it
      if (ref.current) ref.current.checked = userModel.useBio;
    }
  };

  return (
    <div className="orvi-profile-row swiper-no-swiping">
      <i className="fa-solid orvi-profile-row-icon" aria-hidden="true">
        {'\uf577'}
      </i>
      <IonToggle
        ref={ref}
        className="orvi-profile-bio"
        checked={userModel.useBio}
        disabled={busy}
        justify="space-between"
        onIonChange={(e) => void change(e.detail.checked)}
      >
        {label.arg ? t(label.key, [t(label.arg)]) : t(label.key)}
      </IonToggle>
    </div>
  );
}

export interface ProfileSummaryProps {
  /** The profile's message bar. */
  showMessage: ShowMessage;
  /** Closes the profile screen. */
  onClose: () => void;
}

/** The account card: who is signed in, language, biometric sign-in, calendar, sign-out. */
export function ProfileSummary({ showMessage, onClose }: ProfileSummaryProps) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const churchModel = useChurchModel();
  const t = useTr();
  // Whether the deletion dialog is open. The Deregister button only sets this; the account is
  // deleted from the dialog's own button.
  const [asking, setAsking] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Becomes null on sign-out, possibly while the card is still mounted, hence the fallbacks below:
  // name and email turn empty and the phone line gets the NoMobile text.
  const user = userModel.user;
  const church = userChurch(user);

  // Runs in a fixed order: the account is deleted while the session still exists, then the dialog
  // and the screen close, the answer is shown, and the local sign-out comes last. A failed
  // deletion also yields a text to show, and the worker is signed out in that case too.
  const deregister = async () => {
    // Ignores further taps on the confirm button while the request is running. The flag is not
    // reset, because the flow ends by leaving this screen.
    if (deleting) return;
    setDeleting(true);
    const text = await userModel.deleteAccount();
    setAsking(false);
    onClose();
    showMessage(text, 'center');
    await userModel.logout();
  };

  // Leaves the screen without waiting for signOut, so a slow service does not hold the worker
  // here. Unlike the logout call in deregister, signOut also ends the session at the service.
  const logOut = () => {
    onClose();
    void userModel.signOut();
  };

  return (
    <div className="orvi-profile-card orvi-profile-summary">
      <div className="orvi-profile-band">
        <TextSizer
          className="orvi-profile-name"
          text={user?.wkrFull ?? ''}
          color="#ffffff"
          fontSize={26}
          fontWeight={300}
          textAlign="left"
        />
      </div>
      <img className="orvi-profile-avatar" src={netImage('avatar.jpeg')} alt="" />
      <div className="orvi-profile-contact">
        <div className="orvi-profile-email">{(user?.usrEmail ?? '').toLowerCase()}</div>
        <div className="orvi-profile-phone">{formatPhone(user?.wkrPhone ?? '', t('NoMobile'))}</div>
        <div className="orvi-profile-church">{'QMV ' + churchModel.place(church)}</div>
      </div>
      <div className="orvi-profile-scroll">
        {greyScore()}
        <LanguageChooser showMessage={showMessage} />
        {connectedModel.biometricsSupported && <BiometricSwitch showMessage={showMessage} />}
        <PushSwitch showMessage={showMessage} />
        <FeedBlock showMessage={showMessage} />
      </div>
      <div className="orvi-profile-buttons">
        <IonButton
          className="orvi-profile-deregister"
          fill="outline"
          onClick={() => setAsking(true)}
        >
          {t('Deregister')}
        </IonButton>
        <IonButton className="orvi-profile-logout" onClick={logOut}>
          {t('LogOut')}
        </IonButton>
      </div>
      <AssetGiffyDialog
        isOpen={asking}
        onClose={() => setAsking(false)}
        imageName="runCircles.gif"
        title={t('DeleteAccount')}
        description={t('WantDeregister')}
        okText={t('DeleteAccount')}
        okColor="#F44336"
        onOk={() => void deregister()}
        imageDivisor={2.2}
        heightFraction={0.5}
      />
    </div>
  );
}

export default ProfileSummary;
