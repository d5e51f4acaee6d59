/*
 * Shows the number of prayer requests above a swipeable deck, and loads the list on mounting,
 * through `useReconnect` and on pull-to-refresh. All three go through `fetchPrayers`, whose result
 * is read back from the prayer model's `allPrayers`, while the busy state comes from the connected
 * model. The deck is sized from the window and hands each card its position only.
 */
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { EffectCards } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-cards';
import { PrayerCard } from './PrayerCard';
import './prayerPage.css';
import { useTr } from '../../i18n';
import { useConnectedModel, usePrayerModel } from '../../state/ModelProvider';
import { AdaptiveProgressIndicator } from '../../utils/AdaptiveProgressIndicator';
import type { TabProps } from '../home/tabProps';
import { useReconnect } from '../../utils/useReconnect';
import { Backdrop } from '../../utils/Backdrop';

function useScreenSize() {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  // The listener is added once on mounting and removed on unmounting, so a closed tab leaves none
  // behind.
  useEffect(() => {
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The prayers tab: how many requests there are, and a deck of cards to swipe through. */
export function PrayerPage(_props: TabProps) {
  const connectedModel = useConnectedModel();
  const prayerModel = usePrayerModel();
  const t = useTr();
  const { w, h } = useScreenSize();

  // the tab is created anew each time it is chosen, and so fetches each time
  useEffect(() => {
    void prayerModel.fetchPrayers();
  }, [prayerModel]);

  useReconnect(() => void prayerModel.fetchPrayers());

  // Slides are keyed by id, but each card looks its request up by index in this same list.
  // Filtering or sorting here alone would make the cards show other requests than their keys.
  const prayers = prayerModel.allPrayers;
  const count = prayers.length;
  // The refresher is completed in `finally`, so its spinner closes after a failed fetch too.
  // Loading replaces the deck, which is therefore built anew afterwards and starts at its first
  // card. In a 400 by 800 window the deck is 340 wide and about 554 high.
  return (
    <IonContent className="orvi-prayer-page" scrollY>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) =>
          void prayerModel.fetchPrayers().finally(() => void e.detail.complete())
        }
      >
        <IonRefresherContent />
      </IonRefresher>
      <Backdrop picture="butterFlowers.jpeg" className="orvi-prayer-page-backdrop" />
      <div className="orvi-prayer-page-column">
        <div className="orvi-prayer-page-headline" role="heading" aria-level={2}>
          {t('ThereXPrayers', { count })}
        </div>
        {connectedModel.isLoading ? (
          <div className="orvi-prayer-page-busy">
            <AdaptiveProgressIndicator />
          </div>
        ) : count > 0 ? (
          <Swiper
            className="orvi-prayer-deck"
            modules={[EffectCards]}
            effect="cards"
            cardsEffect={{ slideShadows: false }}
            grabCursor
            speed={300}
            style={{ width: w * 0.85, height: h - h / 3.25 }}
          >
            {prayers.map((r, p) => (
              <SwiperSlide key={r.id}>
                <PrayerCard position={p} />
              </SwiperSlide>
            ))}
          </Swiper>
        ) : (
          <div className="orvi-prayer-page-empty">{t('ThereXPrayers', { count: 0 })}</div>
        )}
      </div>
    </IonContent>
  );
}

export default PrayerPage;
