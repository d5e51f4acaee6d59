/*
 * Shows a modal list from which one worker, or nobody, is picked for a slot. The parent owns the
 * state: it passes `open` and `chosen` in and learns of changes through `onChoose` and `onClose`.
 * `choosable` decides which candidate rows react to a tap, and `factsText` words the marks beside
 * each name.
 */
import {
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useTr } from '../../../i18n';
import type { FillCandidate } from '../../../state/FillModel';
import { choosable, factsText } from './fillRules';

/** The team's workers for one slot, with their marks; away and busy ones cannot be picked here. */
export function FillChooser({
  open,
  role,
  candidates,
  chosen,
  day,
  onChoose,
  onClose,
}: {
  open: boolean;
  role: string;
  candidates: readonly FillCandidate[];
  /**
   * Worker number now in the slot; 0 means it is left empty, so no candidate may carry 0.
   */
  chosen: number;
  day: (d: Date) => string;
  onChoose: (worker: number) => void;
  /**
   * Must bear being called twice for one closing: by Cancel or a pick, then again by the modal's
   * dismiss event.
   */
  onClose: () => void;
}) {
  const t = useTr();
  const pick = (worker: number) => {
    onClose();
    // Tapping the current choice just closes the list, so the parent gets no change to handle.
    if (worker !== chosen) onChoose(worker);
  };
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="orvi-fill-chooser">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t('FillChooseFor', [role])}</IonTitle>
          <button type="button" slot="end" className="orvi-fill-chooser-close" onClick={onClose}>
            {t('Cancel')}
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList className="orvi-fill-chooser-list">
          <IonItem
            button
            detail={false}
            data-testid="fill-candidate"
            className={chosen === 0 ? 'chosen' : undefined}
            onClick={() => pick(0)}
          >
            <span className="orvi-fill-candidate-name">{t('FillLeaveEmpty')}</span>
          </IonItem>
          {candidates.map((c) => {
            // One answer drives the button look, the disabled state and the handler, so they
            // cannot disagree.
            const free = choosable(c);
            return (
              <IonItem
                key={c.worker}
                button={free}
                disabled={!free}
                detail={false}
                data-testid="fill-candidate"
                className={[c.worker === chosen ? 'chosen' : '', free ? '' : 'marked'].join(' ')}
                onClick={free ? () => pick(c.worker) : undefined}
              >
                <div className="orvi-fill-candidate">
                  <span className="orvi-fill-candidate-name">{c.name}</span>
                  <span className="orvi-fill-candidate-facts">{factsText(t, c, day)}</span>
                </div>
              </IonItem>
            );
          })}
        </IonList>
        {candidates.some((c) => !choosable(c)) && (
          <p className="orvi-fill-chooser-note">{t('FillMarkedNote')}</p>
        )}
      </IonContent>
    </IonModal>
  );
}
