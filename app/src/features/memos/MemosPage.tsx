/*
 * Draws the memo list and turns gestures on its rows into calls on the shared memo model. The page
 * fetches on opening, works out the list right and one page time, and hands both to the rows,
 * which derive their slide actions from them. A row changes its memo object in place and passes
 * the id and list position to the model, so the screen follows the model's objects plus a redraw
 * counter, not copies kept in React state.
 */
import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonList,
  IonReorder,
  IonReorderGroup,
  type ReorderEndCustomEvent,
} from '@ionic/react';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { MemoCard } from './MemoCard';
import { hasListRight, rowRules } from './memoRules';
import { useTr } from '../../i18n';
import type { Memo } from '../../models/memos';
import { useConnectedModel, useMemoModel, useUserModel } from '../../state/ModelProvider';
import { ListTab } from '../../utils/ListTab';
import type { TabProps } from '../home/tabProps';
import type { ShowMessage } from '../../utils/messageBar';
import { useReconnect } from '../../utils/useReconnect';
import './memosPage.css';

/** Time of the row's slide-out and of its closing up, each. */
const removeMs = 300;

/**
 * A row has at most one group of slide actions, because rowRules never sets both flags. With
 * neither set, as for a worker without the list right, sliding is disabled altogether.
 */
function MemoRow({
  position,
  memo,
  listRight,
  pageTime,
  showInSnackBar,
}: {
  position: number;
  memo: Memo;
  listRight: boolean;
  pageTime: Date;
  showInSnackBar: ShowMessage;
}) {
  const memoModel = useMemoModel();
  const t = useTr();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // The memo is mutated in place, which React does not notice, so bumping this counter is what
  // makes the row render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [leaving, setLeaving] = useState(false);
  const { deletable, toggleable } = rowRules(listRight, memo, pageTime);

  // With no element in the ref the whole chain is skipped. A rejected close is swallowed, so it
  // cannot surface as an unhandled rejection.
  const close = () => void sliding.current?.close().catch(() => undefined);
  const toggle = () => {
    close();
    // The old flag picks the request before it is overwritten: active 1 calls hideMemo, becomes 0,
    // and the redraw offers Show without waiting for the reply.
    if (memo.active < 1) {
      void memoModel.showMemo(memo.id, position);
      memo.active = 1;
    } else {
      void memoModel.hideMemo(memo.id, position);
      memo.active = 0;
    }
    redraw();
  };
  const trash = () => {
    close();
    void memoModel.deleteMemo(memo.id, position);
  };
  const swipedAway = () => {
    setLeaving(true);
    // The delete waits 2 * 300 = 600 ms, so the slide-out and the closing up can both play before
    // the model is asked to drop the row.
    setTimeout(() => void memoModel.deleteMemo(memo.id, position), 2 * removeMs);
  };

  return (
    <IonItemSliding
      ref={sliding}
      id={`card${position}`}
      data-testid={`card${position}`}
      className={`orvi-memo-row${leaving ? ' orvi-memo-row-leaving' : ''}`}
      disabled={!deletable && !toggleable}
    >
      {toggleable && (
        <IonItemOptions side="start">
          {memo.active < 1 ? (
            <IonItemOption className="orvi-memo-show" onClick={toggle}>
              <i className="fa-solid" aria-hidden="true" slot="top">
                {'\uf04b'}
              </i>
              {t('ShowAnnc')}
            </IonItemOption>
          ) : (
            <IonItemOption className="orvi-memo-hide" onClick={toggle}>
              <i className="fa-solid" aria-hidden="true" slot="top">
                {'\uf04c'}
              </i>
              {t('HideAnnc')}
            </IonItemOption>
          )}
        </IonItemOptions>
      )}
      <IonItem lines="none" className="orvi-memo-item">
        <div className="orvi-memo-item-card">
          <MemoCard position={position} memo={memo} showInSnackBar={showInSnackBar} />
        </div>
        <IonReorder slot="end" className="orvi-memo-handle" />
      </IonItem>
      {deletable && (
        <IonItemOptions side="end" onIonSwipe={swipedAway}>
          <IonItemOption className="orvi-memo-trash" expandable onClick={trash}>
            <i className="fa-solid" aria-hidden="true" slot="top">
              {'\uf1f8'}
            </i>
            {t('TrashAnnc')}
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}

/** The church bulletin: memos in the church's order, reordered by dragging. */
export function MemosPage({ showInSnackBar }: TabProps) {
  const connectedModel = useConnectedModel();
  const userModel = useUserModel();
  const memoModel = useMemoModel();
  const t = useTr();
  // Fixed once per mount, so a memo that ends while the page is open does not switch its row from
  // Hide to Trash under the user's finger.
  const [pageTime] = useState(() => new Date());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Before the first paint, so the page never flashes "no announcements" while it opens.
  useLayoutEffect(() => {
    void memoModel.fetchMemos();
  }, [memoModel]);

  const memos = memoModel.allMemos;
  const listRight = hasListRight({ userModel, connectedModel });

  const reordered = (e: ReorderEndCustomEvent) => {
    const { from, to } = e.detail;
    // Passing false tells Ionic to leave the DOM nodes where they were. React owns their order and
    // would otherwise work against nodes that had been moved behind its back.
    e.detail.complete(false);
    if (from !== to) void memoModel.sortMemo(from, to);
    redraw();
  };

  useReconnect(() => void memoModel.fetchMemos());

  // Rows are keyed by memo id, so a row that moves keeps its own ref and leaving state while its
  // zero-based position changes.
  return (
    <ListTab
      name="memos"
      none={t('NoAnnc')}
      onRefresh={() => memoModel.fetchMemos()}
      list={
        memos.length > 0 ? (
          <IonList className="orvi-memos-list" lines="none">
            <IonReorderGroup disabled={false} onIonReorderEnd={reordered}>
              {memos.map((m, p) => (
                <MemoRow
                  key={m.id}
                  position={p}
                  memo={m}
                  listRight={listRight}
                  pageTime={pageTime}
                  showInSnackBar={showInSnackBar}
                />
              ))}
            </IonReorderGroup>
          </IonList>
        ) : null
      }
    />
  );
}

export default MemosPage;
