/*
 * Shows a bulletin memo as an expandable card whose extras depend on the viewer's rights. Two
 * separate checks run on each render: one adds the row that casts the memo as a slide, the other
 * replaces the plain period line with a row holding the id, the edit button and the period,
 * followed by any remarks. Casting keeps the user on the card and reports through the message bar,
 * while editing selects the memo in the model and then changes the route.
 */
import { useIonRouter } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { useTr } from '../../i18n';
import { dayDotTimeText } from '../../models/dateTexts';
import type { Memo } from '../../models/memos';
import { useConnectedModel, useMemoModel, useUserModel } from '../../state/ModelProvider';
import { ExpansionTileCard } from '../../utils/ExpansionTileCard';
import { hasCastRight, isCardManager } from './memoRules';
import './memoCard.css';
import type { ShowMessage } from '../../utils/messageBar';

// The Markdown renderer is large: it is fetched when a memo first shows its body.
const Markdown = lazy(() => import('../../utils/Markdown').then((m) => ({ default: m.Markdown })));

/** Expanded colour of a memo card (amber 500). */
export const memoExpandedColor = 0xffffc107;

/**
 * Follows the browser's language, not the model's locale, and falls back to en-US where there is
 * no navigator or its language is empty. No time zone is given, so days are those of the device.
 */
const dayFormat = () =>
  new Intl.DateTimeFormat(globalThis.navigator?.language || 'en-US', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });

/** "6/9/2024", or "6/9/2024 ~ 6/16/2024" when the period spans more than one day. */
export function periodLine(memo: Pick<Memo, 'effective' | 'expiration'>): string {
  const f = dayFormat();
  const e = f.format(memo.effective);
  const x = f.format(memo.expiration);
  // Comparing the formatted texts ignores the time of day: 8:00 to 20:00 on 6/9/2024 gives just
  // "6/9/2024". An invalid Date never gets this far, as format throws a RangeError on it.
  return e === x ? e : `${e} ~ ${x}`;
}

export interface MemoCardProps {
  /**
   * Used only to build the edit route; the card's identity comes from the memo's id.
   */
  position: number;
  memo: Memo;
  /** The home screen's message bar. */
  showInSnackBar: ShowMessage;
}

/** One memo of the bulletin: its headline in the state colour, the body when expanded. */
export function MemoCard({ position, memo: m, showInSnackBar }: MemoCardProps) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const memoModel = useMemoModel();
  const t = useTr();
  const router = useIonRouter();
  const manager = isCardManager({ userModel, connectedModel }, m);
  const caster = hasCastRight({ userModel, connectedModel });

  // Neither the haptic tap nor the cast is awaited, so the message appears at once and tells of
  // the request, not of its result.
  const cast = () => {
    void connectedModel.deps.platform.haptics.tap().catch(() => undefined);
    void memoModel.castMemo(m.id);
    showInSnackBar(t('RequestSlide', { 0: m.id }), 'center');
  };

  // The selection is made before the route changes, so it is already in place when the new page
  // renders. For memo 57 at position 2 this selects 57 and opens /news/2.
  const edit = () => {
    memoModel.selectMemo(m.id);
    router.push(`/news/${position}`);
  };

  const changed = dayDotTimeText(m.modified, connectedModel.locale);

  // Colour and storage keys use the memo's id, so they stay with the memo when its position
  // changes. While the Markdown renderer loads, only the body is blank.
  return (
    <ExpansionTileCard
      colorKey={m.id}
      expandedColor={memoExpandedColor}
      storageKey={`memo.${m.id}`}
      title={<span className="orvi-memo-headline">{m.abstract}</span>}
    >
      {caster && (
        <>
          <hr className="orvi-memo-rule" />
          <div className="orvi-memo-cast-row">
            <div className="orvi-memo-change">
              <div>{changed}</div>
              <div>{m.editor}</div>
            </div>
            <button
              type="button"
              className="orvi-memo-cast"
              aria-label={t('CastSlide')}
              title={t('CastSlide')}
              onClick={cast}
            >
              <i className="fa-solid" aria-hidden="true">
                {'\ue53d'}
              </i>
            </button>
          </div>
        </>
      )}
      <hr className="orvi-memo-rule" />
      <Suspense fallback={null}>
        <Markdown text={m.blurb} className="orvi-memo-body" />
      </Suspense>
      <hr className="orvi-memo-rule" />
      <div style={{ height: 12 }} />
      {manager ? (
        <>
          <div className="orvi-memo-manage">
            <span>#{m.id}</span>
            <button
              type="button"
              className="orvi-memo-edit"
              aria-label={t('EditAnnc')}
              title={t('EditAnnc')}
              onClick={edit}
            >
              <i className="fa-solid" aria-hidden="true">
                {'\uf044'}
              </i>
            </button>
            <span>{periodLine(m)}</span>
          </div>
          {m.remarks !== '' ? (
            <div className="orvi-memo-remarks">{m.remarks}</div>
          ) : (
            <div style={{ height: 4 }} />
          )}
        </>
      ) : (
        <div className="orvi-memo-period">{periodLine(m)}</div>
      )}
      <div style={{ height: 8 }} />
    </ExpansionTileCard>
  );
}

export default MemoCard;
