import { IonContent, useIonRouter } from '@ionic/react';
import { MemoFields, useMemoForm } from './MemoForm';
import { sentText } from './memoFormRules';
import { useTr } from '../../i18n';
import { useConnectedModel, useMemoModel } from '../../state/ModelProvider';
import { Form, SubmitButton } from '../../utils/FormParts';
import { showInSnackBar } from '../../utils/messageBar';
import { Backdrop } from '../../utils/Backdrop';

const week = 604_800_000;

/** The form that writes a new memo for the church's bulletin. */
export function AddMemoPage() {
  const connectedModel = useConnectedModel();
  const memoModel = useMemoModel();
  const t = useTr();
  const router = useIonRouter();
  const form = useMemoForm(() => {
    const now = Date.now();
    return {
      abstract: '',
      blurb: '',
      formStarter: new Date(now + 7_000),
      formEnder: new Date(now + week),
      overt: true,
    };
  });

  const submit = async () => {
    if (!form.validate()) return;
    const v = form.values;
    const failure = await memoModel.addMemo(
      v.abstract,
      v.blurb,
      sentText(v.formStarter),
      sentText(v.formEnder),
      v.overt ? 1 : 0,
    );
    // not sent: the message bar says so already, and the form keeps what was typed
    if (connectedModel.notSent('addMemo')) return;
    // a memo the service did not take keeps the form and what was typed in it
    void showInSnackBar(failure || t('MemoPosted')).catch(() => undefined);
    if (!failure) router.push('/bulletin', 'root', 'replace');
  };

  return (
    <IonContent className="orvi-memo-form" data-testid="add-memo">
      <Backdrop picture="newsMorale.jpg" className="orvi-memo-form-backdrop" />
      <Form className="orvi-memo-form-body" onSubmit={submit}>
        <MemoFields form={form} />
        <div style={{ height: 8 }} />
        <div className="orvi-memo-form-submit">
          <SubmitButton className="orvi-memo-form-button orvi-memo-form-add">
            {t('AddAnnc')}
          </SubmitButton>
        </div>
      </Form>
    </IonContent>
  );
}

export default AddMemoPage;
