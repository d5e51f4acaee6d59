/*
 * Shows the calendar feed address with buttons to copy it, open it in a calendar app or replace
 * it. The address is fetched once a user token exists, and everything below depends on it.
 * Replacing goes through a confirmation dialog first, and the outcome of each action is told
 * through showMessage.
 */
import { webcalAddress } from '@orvi/protocol';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../../i18n';
import { useConnectedModel, useFeedModel, useUserModel } from '../../../state/ModelProvider';
import { AssetGiffyDialog } from '../../../utils/AssetGiffyDialog';
import type { ShowMessage } from '../../../utils/messageBar';

/** Selects the text of an element, so the phone's own menu can copy it. */
function selectText(el: HTMLElement | null): boolean {
  // Returns true only if the copy command reported success. On false the text may still be
  // selected, which is why the caller has a separate message for that case.
  const selection = typeof window.getSelection === 'function' ? window.getSelection() : null;
  if (!el || !selection) return false;
  // Must come before the copy command, which copies whatever is selected at that moment.
  selection.selectAllChildren(el);
  try {
    return document.execCommand?.('copy') ?? false;
  } catch {
    return false;
  }
}

/**
 * The worker's calendar feed: its address, copied or handed to the phone's calendar, and a new
 * address when the old one went too far. Nothing is shown until the service gave an address.
 */
export function FeedBlock({ showMessage }: { showMessage: ShowMessage }) {
  const feedModel = useFeedModel();
  const { deps } = useConnectedModel();
  // Used only to hold back the fetch until someone is signed in and to repeat it when the token
  // changes.
  const token = useUserModel().user?.idToken ?? '';
  const t = useTr();
  const [address, setAddress] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [renewing, setRenewing] = useState(false);
  const textRef = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    // The cleanup turns this off, so an answer that arrives after the block is gone, or after the
    // token changed, is ignored.
    let live = true;
    if (!token) return;
    void feedModel.feedAddress().then((a) => {
      if (live) setAddress(a);
    });
    return () => {
      live = false;
    };
  }, [feedModel, token]);

  // Has to stay below the hooks, since React needs them to run in the same order on every render.
  if (!address) return null;

  const copy = async () => {
    try {
      // Where navigator.clipboard does not exist, this throws and lands in the same catch as a
      // refused permission.
      await navigator.clipboard.writeText(address);
      showMessage(t('AddressCopied'));
      return;
    } catch {
      // no clipboard here (an insecure page, a refused permission): fall back to a selection
    }
    showMessage(t(selectText(textRef.current) ? 'AddressCopied' : 'AddressSelected'));
  };

  const open = async () => {
    const url = webcalAddress(address);
    // A launcher that rejects counts as one that did not open, so both end in the same message.
    const opened = await deps.platform.launcher.open(url).catch(() => false);
    if (!opened) showMessage(t('CannotLaunch', [url]));
  };

  const renew = async () => {
    setConfirming(false);
    setRenewing(true);
    // The argument true asks for a new address instead of the present one.
    const next = await feedModel.feedAddress(true);
    setRenewing(false);
    // Without a new address the old one stays on screen and only the error message is shown.
    if (next) {
      setAddress(next);
      showMessage(t('NewAddressMade'));
    } else showMessage(t('SomethingWrong'));
  };

  return (
    <section className="orvi-profile-feed" aria-label={t('CalendarFeed')}>
      <div className="orvi-profile-feed-head">
        <i className="fa-regular orvi-profile-feed-icon" aria-hidden="true">
          {'\uf133'}
        </i>
        <div className="orvi-profile-feed-words">
          <div className="orvi-profile-feed-caption">{t('CalendarFeed')}</div>
          <div className="orvi-profile-feed-hint">{t('CalendarFeedHint')}</div>
        </div>
      </div>
      <span ref={textRef} className="orvi-profile-feed-address" data-testid="feed-address">
        {address}
      </span>
      <div className="orvi-profile-feed-actions">
        <button type="button" className="orvi-profile-feed-button" onClick={() => void copy()}>
          <i className="fa-regular" aria-hidden="true">
            {'\uf0c5'}
          </i>
          {t('CopyAddress')}
        </button>
        <button type="button" className="orvi-profile-feed-button" onClick={() => void open()}>
          <i className="fa-solid" aria-hidden="true">
            {'\uf274'}
          </i>
          {t('OpenInCalendar')}
        </button>
      </div>
      <button
        type="button"
        className="orvi-profile-feed-renew"
        disabled={renewing}
        onClick={() => setConfirming(true)}
      >
        {t('NewAddress')}
      </button>
      <AssetGiffyDialog
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        imageName="unlock.gif"
        title={t('NewAddress')}
        description={t('NewAddressWarn')}
        okText={t('NewAddress')}
        okColor="#E65100"
        onOk={() => void renew()}
        imageDivisor={2.2}
        heightFraction={0.5}
      />
    </section>
  );
}

export default FeedBlock;
