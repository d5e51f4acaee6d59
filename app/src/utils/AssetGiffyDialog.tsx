import {
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { useTr } from '../i18n';
import { netImage } from './netImage';
import { AdaptiveProgressIndicator } from './AdaptiveProgressIndicator';

export interface AssetGiffyDialogProps {
  /** Whether the dialog is shown; the caller owns this (controlled dialog). */
  isOpen: boolean;
  /** Called by Cancel, the backdrop and Escape; the caller then sets `isOpen` false. */
  onClose: () => void;
  imageName: string;
  title: ReactNode;
  description?: ReactNode;
  onlyOkButton?: boolean;
  /** Content of the OK button; "OK" when absent. */
  okText?: ReactNode;
  okColor?: string;
  /** Runs on OK; it closes the dialog itself when it wants to. */
  onOk: () => void;
  imageDivisor?: number;
  heightFraction?: number;
}

type Load = 'loading' | 'loaded' | 'failed';

const ionicOverlays =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover, ion-toast';

/**
 * Where the dialog lives: beside Ionic's own overlays in ion-app, which is a stacking context of
 * its own, so a select, picker or sheet opened from the dialog can come above it.
 */
function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}

/** The z-index of the topmost Ionic overlay shown (Ionic numbers them from 20000 up). */
function topOverlayZ(withToasts = true): number {
  let top = 20000;
  for (const el of document.querySelectorAll<HTMLElement>(ionicOverlays)) {
    if (el.classList.contains('overlay-hidden')) continue;
    if (!withToasts && el.tagName === 'ION-TOAST') continue;
    const z = Number(el.style.zIndex);
    if (Number.isFinite(z) && z > top) top = z;
  }
  return top;
}

/**
 * Whether the middle of the dialog has more below what is shown, kept up to date as it scrolls
 * and as its content changes height (an error line appearing, a text area growing).
 */
function useMoreBelow(scroller: RefObject<HTMLDivElement | null>, active: boolean) {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const el = scroller.current;
    if (!active || !el) return;
    const check = () => setMore(el.scrollTop + el.clientHeight < el.scrollHeight - 2);
    check();
    el.addEventListener('scroll', check, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(check);
    ro?.observe(el);
    for (const child of el.children) ro?.observe(child);
    return () => {
      el.removeEventListener('scroll', check);
      ro?.disconnect();
    };
  }, [scroller, active]);
  return more;
}

function Picture({ name, style }: { name: string; style: CSSProperties }) {
  const [load, setLoad] = useState<Load>('loading');
  return (
    <div className="orvi-giffy-picture" style={style}>
      <img
        src={netImage(name)}
        alt=""
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
        style={{ visibility: load === 'loaded' ? 'visible' : 'hidden' }}
      />
      {load === 'loading' && (
        <div className="orvi-giffy-picture-state">
          <AdaptiveProgressIndicator />
        </div>
      )}
      {load === 'failed' && (
        <div className="orvi-giffy-picture-state" data-testid="giffy-image-error">
          <i className="fa-solid orvi-giffy-error-icon" aria-hidden="true">
            {'\uf071'}
          </i>
        </div>
      )}
    </div>
  );
}

/**
 * Confirmation dialog with an animated picture. It is a controlled component: the caller
 * renders it with `isOpen` and closes it from `onClose` (Cancel) or from its own `onOk`.
 */
export function AssetGiffyDialog({
  isOpen,
  onClose,
  imageName,
  title,
  description,
  onlyOkButton = false,
  okText,
  okColor = '#4CAF50',
  onOk,
  imageDivisor = 2,
  heightFraction = 0.6,
}: AssetGiffyDialogProps) {
  const t = useTr();
  const titleId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const moreBelow = useMoreBelow(bodyRef, isOpen);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // Taken once per opening: over the overlay it was opened from, and not over any that Ionic
  // presents later (those get the next numbers and come later in ion-app).
  const zIndex = useMemo(() => (isOpen ? topOverlayZ() + 1 : undefined), [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const previous = document.activeElement as HTMLElement | null;
    boxRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      // Escape closes what is on top: a select or picker opened from the dialog closes by itself.
      if (e.key === 'Escape' && topOverlayZ(false) < (zIndex ?? 0)) closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [isOpen, zIndex]);

  if (!isOpen) return null;

  // The screen share is the dialog's least height; taller content makes it grow up to what the
  // screen holds, and past that its middle scrolls between the picture and the buttons.
  const boxStyle: CSSProperties = {
    minHeight: `min(calc(${heightFraction} * 100dvh), var(--orvi-giffy-max-height))`,
  };
  const pictureStyle: CSSProperties = {
    height: `calc(100dvh / ${imageDivisor} * ${heightFraction})`,
  };

  return createPortal(
    <div
      className="orvi-giffy-backdrop"
      style={{ zIndex }}
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={boxRef}
        className="orvi-giffy-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        style={boxStyle}
      >
        <Picture key={imageName} name={imageName} style={pictureStyle} />
        <div className={`orvi-giffy-middle${moreBelow ? ' orvi-giffy-more' : ''}`}>
          <div ref={bodyRef} className="orvi-giffy-body">
            <div className="orvi-giffy-content">
              <div id={titleId} className="orvi-giffy-title">
                {title}
              </div>
              {description != null && <div className="orvi-giffy-description">{description}</div>}
            </div>
          </div>
          <div className="orvi-giffy-cue" aria-hidden="true">
            <i className="fa-solid">{'\uf107'}</i>
          </div>
        </div>
        <div className="orvi-giffy-buttons">
          {onlyOkButton ? (
            <span />
          ) : (
            <button type="button" className="orvi-giffy-button orvi-giffy-cancel" onClick={onClose}>
              {t('Cancel')}
            </button>
          )}
          <button
            type="button"
            className="orvi-giffy-button orvi-giffy-ok"
            style={{ background: okColor }}
            onClick={onOk}
          >
            {okText ?? t('OK')}
          </button>
          {onlyOkButton && <span />}
        </div>
      </div>
    </div>,
    overlayRoot(),
  );
}

export default AssetGiffyDialog;
