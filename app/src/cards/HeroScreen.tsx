import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useState, type ReactNode, type Ref } from 'react';
import { useTr } from '../i18n';
import { netImage } from '../utils/netImage';
import './cardFrame.css';
import { Backdrop } from '../utils/Backdrop';

/** Height of the hero bar at rest, which the screen's list leaves free at its top. */
export const heroHigh = 200;
const barHigh = 56;

export interface HeroScreenProps {
  className: string;
  testId: string;
  /** File name of the hero picture. */
  picture: string;
  /** Shared-element tag (`heroTag`) of the picture, the same as the row it was opened from. */
  tag: string;
  title: ReactNode;
  titleClass?: string;
  backClass: string;
  /** A button at the right of the bar. */
  action?: ReactNode;
  onBack: () => void;
  onRefresh: () => void;
  contentRef?: Ref<HTMLIonContentElement>;
  children: ReactNode;
}

/**
 * A detail screen: a faint backdrop, the hero bar whose picture shrinks to the height of an app
 * bar as the list scrolls and grows when it is pulled past the top, a back button, the title,
 * and pull to refresh.
 */
export function HeroScreen({
  className,
  testId,
  picture,
  tag,
  title,
  titleClass,
  backClass,
  action,
  onBack,
  onRefresh,
  contentRef,
  children,
}: HeroScreenProps) {
  const t = useTr();
  const [scrolled, setScrolled] = useState(0);
  const barHeight = Math.max(barHigh, heroHigh - Math.max(0, scrolled));
  // pulled past the top, the picture grows instead of leaving a gap
  const zoom = scrolled < 0 ? 1 + -scrolled / heroHigh : 1;
  return (
    <IonPage>
      <IonContent
        ref={contentRef}
        className={className}
        scrollEvents
        onIonScroll={(e) => setScrolled(e.detail.scrollTop)}
        data-testid={testId}
      >
        <Backdrop picture="butterFlowers.jpeg" className="orvi-service-backdrop" fixed />
        <header
          slot="fixed"
          className="orvi-hero-bar orvi-service-hero"
          style={{ height: barHeight }}
        >
          <div
            className="orvi-hero-picture"
            data-picture={picture}
            style={{
              backgroundImage: `url("${netImage(picture)}")`,
              transform: zoom === 1 ? undefined : `scale(${zoom})`,
              viewTransitionName: tag,
            }}
          />
          <button
            type="button"
            className={`orvi-service-hero-button ${backClass}`}
            aria-label={t('Back')}
            onClick={onBack}
          >
            <i className="fa-solid" aria-hidden="true">
              {'\uf060'}
            </i>
          </button>
          <h1
            className={
              titleClass ? `orvi-service-hero-title ${titleClass}` : 'orvi-service-hero-title'
            }
          >
            {title}
          </h1>
          {action}
        </header>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            onRefresh();
            void e.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {children}
      </IonContent>
    </IonPage>
  );
}
