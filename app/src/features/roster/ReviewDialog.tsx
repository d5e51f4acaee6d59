/*
 * Shows a swap offer beside the duty it would replace and lets the user accept it. ReviewDialog
 * fetches the offer when it mounts, keeps the progress as waiting or ready, and hands a received
 * offer to ReviewPanel, which lays out day, time and category as pairs of new and old values. The
 * old duty comes from the duty model's current selection, so whoever opens the dialog has to
 * select that duty first.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useTr } from '../../i18n';
import { categories } from '../../models/dictionary';
import { weekdayDateText } from '../../models/dateTexts';
import type { Duty } from '../../models/duties';
import type { OfferReview } from '../../state/DutyModel';
import { useConnectedModel, useDutyModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import { AssetGiffyDialog } from '../../utils/AssetGiffyDialog';
import { shortTime } from './dutyRules';
import type { DutyDialogProps } from './RequestDialog';

/** One way the offered duty differs: its value beside the one of the duty it would replace. */
function ChangeLine({
  icon,
  solid,
  now,
  old,
}: {
  icon: string;
  /**
   * Left out means the regular icon weight.
   */
  solid?: boolean;
  /**
   * The value from the offered duty, not the current time.
   */
  now: string;
  /**
   * May be empty; the old line is still drawn, with nothing filled in.
   */
  old: string;
}) {
  const t = useTr();
  return (
    <div className="orvi-review-row">
      <i className={solid ? 'fa-solid' : 'fa-regular'} aria-hidden="true">
        {icon}
      </i>
      <div className="orvi-review-texts">
        <div className="orvi-review-new">{t('NewJob', { 0: now })}</div>
        <div className="orvi-review-old">{t('OldJob', { 0: old })}</div>
      </div>
    </div>
  );
}

/** The offered duty beside the one it would replace, and whether it clashes. */
export function ReviewPanel({ offer, mine }: { offer: OfferReview; mine: Duty | undefined }) {
  const connectedModel = useConnectedModel();
  const t = useTr();
  const day = (d: Date) => weekdayDateText(d, connectedModel.locale);
  // the category table holds keys, shown under their translated names like everywhere else
  const category = (code: number | undefined) => {
    // A missing code and a code the table lacks both end as the unknown category text. The test is
    // against undefined and not for falsiness, so a code of 0 is still looked up.
    const key = code === undefined ? undefined : categories.get(code);
    return key === undefined ? t('UnknownCategory') : connectedModel.localFormat(key);
  };
  // Undefined when the model's index selects no duty. Day and time then show an empty old value,
  // while the category row shows the unknown category text.
  const mineDate = mine?.theDate;
  // The last line warns from one conflict upwards. With none it holds a non-breaking space, so the
  // line keeps its height and the panel does not change size.
  return (
    <div className="orvi-review-panel">
      <ChangeLine icon={'\uf073'} now={day(offer.theDate)} old={mineDate ? day(mineDate) : ''} />
      <ChangeLine
        icon={'\uf017'}
        now={shortTime(offer.theDate, connectedModel.locale)}
        old={mineDate ? shortTime(mineDate, connectedModel.locale) : ''}
      />
      <ChangeLine
        icon={'\uf51d'}
        solid
        now={category(offer.category)}
        old={category(mine?.category)}
      />
      <div className="orvi-review-exchange">
        {t('ExchangeWith', {
          position: connectedModel.localRole(offer.team),
          worker: offer.worker,
        })}
      </div>
      <div className="orvi-review-conflicts">
        {offer.conflicts >= 1 ? t('OfferConflicts') : '\u00a0'}
      </div>
    </div>
  );
}

/**
 * A null offer in the ready state means the answer came without an offer. It is kept apart from
 * waiting so that the user sees an error text and not an endless indicator.
 */
type Review = { state: 'waiting' } | { state: 'ready'; offer: OfferReview | null };

/** Shows a received swap offer and accepts it. */
export function ReviewDialog({ duty, onClose, showInSnackBar }: DutyDialogProps) {
  const dutyModel = useDutyModel();
  const t = useTr();
  const [review, setReview] = useState<Review>({ state: 'waiting' });

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it on unmount or when the duty or
    // offer changes, so a late answer to an earlier request cannot overwrite the state.
    let live = true;
    dutyModel.reviewOffer(duty.key, duty.openOffer).then(
      (offer) => live && setReview({ state: 'ready', offer }),
      // unreachable: the indicator stays, the user can still cancel
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [dutyModel, duty.key, duty.openOffer]);

  let panel: ReactNode;
  // Testing for waiting first also narrows the type: offer exists only on the ready variant.
  if (review.state === 'waiting')
    panel = <AdaptiveProgressIndicator className="orvi-review-wait" />;
  else if (review.offer === null) panel = <p>{t('SomethingWrong')}</p>;
  else
    panel = <ReviewPanel offer={review.offer} mine={dutyModel.duties[dutyModel.selectedDutyIdx]} />;

  const accept = () => {
    // Closing comes first, so this dialog may be gone when the answer arrives. The result text
    // still appears because showInSnackBar belongs to the screen outside it.
    onClose();
    void dutyModel.acceptOffer(duty.key, duty.openOffer).then((text) => showInSnackBar(text));
  };

  return (
    <AssetGiffyDialog
      isOpen
      onClose={onClose}
      imageName="bridge_bike.gif"
      title={<span className="orvi-duty-dialog-title">{t('AcceptDuty')}</span>}
      description={panel}
      onlyOkButton={false}
      okText={<span className="orvi-duty-dialog-ok">{t('Accept')}</span>}
      onOk={accept}
      imageDivisor={3.2}
      heightFraction={0.72}
    />
  );
}
