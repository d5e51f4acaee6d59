import { IonRippleEffect } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useMemoModel } from '../state/ModelProvider';
import { platform } from '../platform';
import { argbColor } from '../models/argbColor';

/** Collapsed colour of a key without an entry in the memo colour table (teal 100). */
export const defaultTileColor = 0xffb2dfdb;
export const expandMs = 200;

const storePrefix = 'orvi.tile.';

function readExpanded(storageKey: string | undefined): boolean {
  if (!storageKey) return false;
  try {
    return sessionStorage.getItem(storePrefix + storageKey) === 'true';
  } catch {
    return false;
  }
}

function writeExpanded(storageKey: string | undefined, value: boolean): void {
  if (!storageKey) return;
  try {
    sessionStorage.setItem(storePrefix + storageKey, String(value));
  } catch {
    // A full or blocked store only loses the remembered state.
  }
}

export interface ExpansionTileCardProps {
  /** Key of the collapsed colour in the model's memo colour table. */
  colorKey: string;
  title: ReactNode;
  children?: ReactNode;
  /** Card colour when expanded, 0xAARRGGBB or CSS. */
  expandedColor: number | string;
  /** Identity under which the open state is kept for the page; nothing is kept without it. */
  storageKey?: string;
}

/** A card whose header toggles a content column, with 200 ms transitions both ways. */
export function ExpansionTileCard({
  colorKey,
  title,
  children,
  expandedColor,
  storageKey,
}: ExpansionTileCardProps) {
  const memoModel = useMemoModel();
  const [expanded, setExpanded] = useState(() => readExpanded(storageKey));
  // Content stays built while the collapse runs, then is dropped.
  const [closing, setClosing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    clearTimeout(timer.current);
    if (next) {
      setClosing(false);
    } else {
      setClosing(true);
      timer.current = setTimeout(() => setClosing(false), expandMs);
    }
    writeExpanded(storageKey, next);
    void platform.haptics.tap().catch(() => undefined);
  };

  const collapsed = memoModel.memoColors.get(colorKey) ?? defaultTileColor;
  const surface = argbColor(expanded ? expandedColor : collapsed);
  const showContent = expanded || closing;

  const style = {
    '--tile-color': surface,
  } as CSSProperties;

  return (
    <div
      className={`orvi-tile${expanded ? ' orvi-tile-expanded' : ''}`}
      style={style}
      data-testid="expansion-tile"
    >
      <div className="orvi-tile-surface">
        <button
          type="button"
          className="orvi-tile-header ion-activatable"
          aria-expanded={expanded}
          onClick={toggle}
        >
          <span className="orvi-tile-title">{title}</span>
          <i className="fa-solid orvi-tile-arrow" aria-hidden="true">
            {'\uf107'}
          </i>
          <IonRippleEffect />
        </button>
        <div className="orvi-tile-content">
          <div className="orvi-tile-content-inner">{showContent ? children : null}</div>
        </div>
      </div>
    </div>
  );
}

export default ExpansionTileCard;
