/*
 * Edits or deletes one memo, chosen once when the screen opens and kept for its whole life. The
 * form starts from that memo's values; saving validates them, sends them through the memo model
 * and leaves only if the request went out, while deleting leaves whatever the outcome. Closing the
 * screen also clears the model's selected id, which the choice of memo depends on.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { MemoFields, useMemoForm } from './MemoForm';
import { sentText } from './memoFormRules';
import '../../cards/cardFrame.css';
import './memoForm.css';
import { useTr } from '../../i18n';
import type { Memo } from '../../models/memos';
import { useConnectedModel, useMemoModel } from '../../state/ModelProvider';
import { Form, SubmitButton } from '../../utils/FormParts';
import { netImage } from '../../utils/netImage';
import { SwipeToConfirm } from '../../utils/SwipeToConfirm';
import { useLeave } from '../../utils/useLeave';

/**
 * The bar reaches its full colour after 200 - 56 = 144 pixels of scrolling; at 72 the shade is
 * 0.5. Clamping keeps it between 0 and 1 when the content is pulled past its top or scrolled
 * further down.
 */
const heroHigh = 200;
const barHigh = 56;

/** The memo edit screen: change or delete the memo at a position of the list. */
export function NewsPage({ index, memo: routed }: { index: number; memo: Memo }) {
  const connectedModel = useConnectedModel();
  const memoModel = useMemoModel();
  const t = useTr();
  // The card names its memo by id; a refetch may have moved it from the routed position.
  const [memo] = useState(
    () => memoModel.memos.find((m) => m.id === memoModel.selectedMemoId && m.id !== '') ?? routed,
  );
  const [scrolled, setScrolled] = useState(0);
  // The bar takes its own colour as the picture scrolls away under it.
  const barShade = Math.min(1, Math.max(0, scrolled / (heroHigh - barHigh)));
  // The numeric flag becomes a switch here and goes back as 1 or 0 on saving, so an active value
  // above 1 would be saved as 1.
  const form = useMemoForm(() => ({
    abstract: memo.abstract,
    blurb: memo.blurb,
    formStarter: memo.effective,
    formEnder: memo.expiration,
    overt: memo.active >= 1,
  }));

  // Runs on unmount, whichever way the screen is left. Without it, the old id would still win over
  // the routed memo the next time an editor opens.
  useEffect(() => () => memoModel.selectMemo(''), [memoModel]);

  const close = useLeave('/bulletin');

  const _memoFormSubmit = async () => {
    if (!form.validate()) return;
    const v = form.values;
    // The memo goes by its id, not by the routed index, which may point at another memo after a
    // refetch. Waiting here matters, because the notSent check below asks about this very request.
    await memoModel.updateMemo(
      memo.id,
      v.abstract,
      v.blurb,
      sentText(v.formStarter),
      sentText(v.formEnder),
      v.overt ? 1 : 0,
    );
    // not sent: the message bar says so, and the form keeps what was typed
    if (connectedModel.notSent('updMemo')) return;
    // Leaving comes first so that the user does not wait for the refetch, which then brings the
    // list up to date in the background.
    close();
    void memoModel.fetchMemos();
  };

  const _nukeMemo = () => {
    // The delete is started before the haptic tap and its promise kept, so a tap that fails
    // changes nothing. The finally below closes the screen on success and on failure alike.
    const done = memoModel.deleteMemo(memo.id, index);
    void connectedModel.deps.platform.haptics.tap().catch(() => undefined);
    void done.finally(close);
  };

  return (
    <IonPage>
      <IonContent
        className="orvi-memo-form"
        scrollEvents
        onIonScroll={(e) => setScrolled(e.detail.scrollTop)}
        data-testid="news-page"
      >
        <div
          className="orvi-news-hero-picture"
          style={{ height: heroHigh, backgroundImage: `url("${netImage('newsMorale.jpg')}")` }}
          aria-hidden="true"
        />
        <header
          className="orvi-news-hero-bar"
          style={{ background: `rgba(78, 52, 46, ${barShade})` }}
        >
          <button
            type="button"
            className="orvi-news-hero-back"
            aria-label={t('Cancel')}
            onClick={close}
          >
            <i className="fa-solid" aria-hidden="true">
              {'\uf060'}
            </i>
          </button>
          <h1 className="orvi-hero-title-text">{t('EditAnnc')}</h1>
        </header>
        <Form className="orvi-memo-form-body" onSubmit={_memoFormSubmit}>
          <MemoFields form={form} />
          <div style={{ height: 18 }} />
          <div className="orvi-memo-form-submit">
            <button
              type="button"
              className="orvi-memo-form-button orvi-memo-form-cancel"
              onClick={close}
            >
              {t('Cancel')}
            </button>
            <SubmitButton className="orvi-memo-form-button orvi-memo-form-save">
              {t('Save')}
            </SubmitButton>
          </div>
          <div style={{ height: 64 }} />
          <SwipeToConfirm
            className="orvi-news-delete"
            text={t('DeleteAnnc')}
            onConfirm={_nukeMemo}
          />
          <div style={{ height: 24 }} />
        </Form>
      </IonContent>
    </IonPage>
  );
}

export default NewsPage;
