/*
 * Draws one prayer request as a card whose look and buttons depend on whether it is approved and
 * on who is looking. The card is given only a position, reads the request from the prayer model,
 * and passes it with the user's id and approver right to `prayerCardRules`, whose answer picks the
 * picture, colours and buttons. Editing goes through the model and the router, approving through
 * the model, and mail, text and phone through the launcher held by `locator`.
 */
import { useIonRouter } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useTr } from '../../i18n';
import { weekdayNumericDateText } from '../../models/dateTexts';
import {
  useChurchModel,
  useConnectedModel,
  usePrayerModel,
  useUserModel,
} from '../../state/ModelProvider';
import { argbColor } from '../../models/argbColor';
import { CallsAndMessagesService, locator } from '../../utils/callsMessages';
import { greyScore } from '../../utils/greyScore';
import { netImage } from '../../utils/netImage';
import { approverLevel, prayerCardRules, prayerDomain } from './prayerCardRules';
import './prayerCard.css';

/**
 * Card colours are numbers with alpha in the top byte: 0xfffff9c4 is opaque and becomes rgb(255,
 * 249, 196) through `argbColor`.
 */
const yellow100 = 0xfffff9c4;
/**
 * Pixel height of the gap above a waiting request's subject, read from the window at each render:
 * a window 800 high gives (800 - 290.9) * 0.17, about 87.
 */
const waitingSpace = () => (window.innerHeight - window.innerHeight / 2.75) * 0.17;

/**
 * The glyph is hidden from assistive technology, so `label` has to name the button; it doubles as
 * the tooltip.
 */
function Action({
  glyph,
  label,
  color,
  size = 22,
  disc = false,
  onClick,
}: {
  glyph: string;
  label: string;
  color: number;
  size?: number;
  /** On a dark disc, for the pale icons. */
  disc?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={
        disc ? 'orvi-prayer-card-action orvi-prayer-card-action-disc' : 'orvi-prayer-card-action'
      }
      aria-label={label}
      title={label}
      style={{ color: argbColor(color), fontSize: size }}
      onClick={onClick}
    >
      <i className="fa-solid" aria-hidden="true">
        {glyph}
      </i>
    </button>
  );
}

/** One prayer request of the deck, at its position in the model's list. */
export function PrayerCard({ position }: { position: number }) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const prayerModel = usePrayerModel();
  const churchModel = useChurchModel();
  const t = useTr();
  const router = useIonRouter();
  const r = prayerModel.allPrayers[position];
  // Must stay below the hooks, since React needs the same hooks on each render. The position can
  // point past the end when a refetch empties the list while the card is still mounted.
  if (!r) return null;
  const launcher = locator.get(CallsAndMessagesService);
  const approver = connectedModel.userAccess(r.church, prayerDomain, approverLevel);
  const rules = prayerCardRules(r, position, userModel.user?.localId ?? '', approver);
  // Appended straight to a class name, so the leading space is needed.
  const glow = rules.approved ? ' orvi-prayer-card-glow' : '';

  const edit = () => {
    // The selection goes by id and the address by position: request 17 in second place sets
    // `selectedPrayerId` to 17 and opens /prayer/1.
    prayerModel.selectPrayer(r.id);
    router.push(`/prayer/${position}`);
  };
  // The right is asked again at the tap instead of reusing `approver` from the render. The
  // approval is not awaited, so the haptic tap comes at once, whatever the outcome.
  const approve = () => {
    // a failed approval changes nothing and is not reported
    prayerModel
      .approvePrayer(r.id, connectedModel.userAccess(r.church, prayerDomain, approverLevel))
      .catch(() => {});
    void connectedModel.deps.platform.haptics.tap();
  };

  // A rejected mail, text or call launch is swallowed by its button, so the card shows nothing
  // about it.
  return (
    <article
      className="orvi-prayer-card"
      data-testid="prayer-card"
      aria-label={rules.approved ? r.subject : `${r.subject} (${t('PrayWaiting')})`}
    >
      <div
        className="orvi-prayer-card-picture"
        data-picture={rules.picture}
        style={{ backgroundImage: `url("${netImage(rules.picture)}")` } as CSSProperties}
      />
      <div className="orvi-prayer-card-column">
        <div
          className="orvi-prayer-card-date"
          style={{ color: rules.approved ? '#000000' : argbColor(yellow100) }}
        >
          {weekdayNumericDateText(r.created, connectedModel.locale)}
        </div>
        {greyScore()}
        <div className="orvi-prayer-card-who" data-testid="prayer-who">
          <div className="orvi-prayer-card-requester">{r.requester}</div>
          <div className="orvi-prayer-card-church">{churchModel.place(r.church)}</div>
        </div>
        <div className="orvi-prayer-card-actions">
          {rules.showEdit && (
            <Action
              glyph={'\uf044'}
              label={t('PrayEdit')}
              color={rules.approved ? 0xff006064 : yellow100}
              disc={!rules.approved}
              onClick={edit}
            />
          )}
          {rules.showEmail && (
            <Action
              glyph={'\uf0e0'}
              label={t('PrayEmail')}
              color={0xff4a148c}
              onClick={() => void launcher.sendEmail(r.email).catch(() => false)}
            />
          )}
          {rules.showSms && (
            <Action
              glyph={'\uf7cd'}
              label={t('PraySms')}
              color={0xff0d47a1}
              size={26}
              onClick={() => void launcher.sendSms(r.phone).catch(() => false)}
            />
          )}
          {rules.showCall && (
            <Action
              glyph={'\uf095'}
              label={t('PrayCall')}
              color={0xff3e2723}
              onClick={() => void launcher.call(r.phone).catch(() => false)}
            />
          )}
          {rules.showApprove && (
            <Action
              glyph={'\uf164'}
              label={t('PrayApprove')}
              color={yellow100}
              disc
              onClick={approve}
            />
          )}
        </div>
        <div className="orvi-prayer-card-body">
          <div style={{ height: rules.approved ? 16 : waitingSpace() }} />
          <h2 className={'orvi-prayer-card-subject' + glow}>{r.subject}</h2>
          <p className={'orvi-prayer-card-detail' + glow}>{r.detail}</p>
        </div>
      </div>
    </article>
  );
}

export default PrayerCard;
