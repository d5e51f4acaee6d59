/*
 * Holds the selected tab index and the zoom flag, and builds the whole home screen from them. A
 * tap in the bottom bar stores a new index, which changes the title, the tab screen and the
 * selected button together. PinchZoom reports to the zoom flag, which switches the drawer's swipe
 * off. Each render also writes the locale into the model before the children render, with its
 * first hyphen turned into an underscore, so en-US becomes en_US.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { currentLocale, useTr } from '../i18n';
import type { MainModel } from '../state/MainModel';
import { useModel } from '../state/ModelProvider';
import { showInSnackBar } from '../utils/messageBar';
import { PinchZoom } from '../utils/PinchZoom';
import { DutiesPage } from './DutiesPage';
import { EventsPage } from './EventsPage';
import { LeftDrawer } from './LeftDrawer';
import { MemosPage } from './MemosPage';
import { PrayerPage } from './PrayerPage';
import { SubstitutesPage } from './SubstitutesPage';
import { homeTabs, tabAt } from './home/tabs';
import type { ShowMessage } from './home/tabProps';
import { useBarHeight } from './home/useBarHeight';
import './home/home.css';

/**
 * Goes both to LeftDrawer and to the div around the screen, so the two uses must keep the same
 * value.
 */
const contentId = 'orvi-home-main';
const menuId = 'orvi-home-drawer';

function TabScreen({
  index,
  model,
  message,
}: {
  index: number;
  model: MainModel;
  message: ShowMessage;
}) {
  // The case numbers are positions in homeTabs, so reordering that list means reordering these
  // too. The default serves 0 and anything out of range, the same fallback as tabAt: index 7 would
  // give the duties title and the duties screen. Each case is a different component, so changing
  // tabs unmounts the old screen and drops its local state.
  switch (index) {
    case 1:
      return <EventsPage model={model} />;
    case 2:
      return <PrayerPage model={model} showInSnackBar={message} />;
    case 3:
      return <SubstitutesPage model={model} showInSnackBar={message} />;
    case 4:
      return <MemosPage model={model} showInSnackBar={message} />;
    default:
      return <DutiesPage model={model} showInSnackBar={message} />;
  }
}

/**
 * Keeps no state: it marks the button whose position equals selected and reports a tap as that
 * position in homeTabs. React reads the numeric height as pixels.
 */
function BottomBar({
  selected,
  height,
  onSelect,
}: {
  selected: number;
  height: number;
  onSelect: (index: number) => void;
}) {
  const t = useTr();
  return (
    <nav className="orvi-home-bar" style={{ height }} role="tablist">
      {homeTabs.map((tab, i) => (
        <button
          key={tab.label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className="orvi-home-bar-item"
          onClick={() => onSelect(i)}
        >
          <span className="orvi-home-bar-icon" aria-hidden="true">
            <i className="fa-solid">{tab.glyph}</i>
          </span>
          <span className="orvi-home-bar-label">{t(tab.label)}</span>
        </button>
      ))}
    </nav>
  );
}

/** The signed-in worker's home: five tabs, the app bar and the side drawer. */
export function HomePage() {
  const model = useModel();
  const t = useTr();
  const router = useIonRouter();
  const [selectedTab, setSelectedTab] = useState(0);
  const [zoomed, setZoomed] = useState(false);
  // Is null until the drawer attaches its element; the menu button then does nothing, because of
  // the optional call.
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const h = useBarHeight();

  // every request carries the language the worker sees
  model.locale = currentLocale().replace('-', '_');

  // The empty dependency list keeps one function for the life of the page, so screens can list it
  // as an effect dependency without rerunning. A message bar that fails is ignored here, since
  // otherwise it would surface as an unhandled rejection.
  const message = useCallback<ShowMessage>((text, alignment) => {
    void showInSnackBar(text, alignment).catch(() => undefined);
  }, []);

  const tab = tabAt(selectedTab);
  // Hands the bar height to the style sheet as a custom property, so a height of 56 becomes
  // "56px". The same h sizes BottomBar, which keeps the two in step. The cast is needed because
  // CSSProperties does not know custom property names.
  const bodyStyle = { '--orvi-bar-height': `${h}px` } as CSSProperties;

  return (
    <IonPage className="orvi-home">
      <LeftDrawer
        showInSnackBar={message}
        versionLabel={model.versionLabel}
        contentId={contentId}
        menuId={menuId}
        menuRef={menuRef}
        // an enlarged screen pans from its edge: that swipe must not pull the drawer out
        swipeGesture={!zoomed}
      />
      <div id={contentId} className="ion-page orvi-home-main">
        <PinchZoom onZoomChange={setZoomed}>
          <div className="orvi-home-screen" style={bodyStyle}>
            <IonHeader>
              <IonToolbar className="orvi-home-toolbar">
                <IonButtons slot="start">
                  <IonButton
                    aria-label={t('OpenMenu')}
                    title={t('OpenMenu')}
                    onClick={() => void menuRef.current?.open().catch(() => undefined)}
                  >
                    <i className="fa-solid orvi-home-action" aria-hidden="true">
                      {'\uf0c9'}
                    </i>
                  </IonButton>
                </IonButtons>
                <IonTitle>{t(tab.title)}</IonTitle>
                <IonButtons slot="end">
                  <IonButton
                    aria-label={t('Add')}
                    title={t('Add')}
                    onClick={() => router.push('/addition')}
                  >
                    <i className="fa-solid orvi-home-action" aria-hidden="true">
                      {'\uf055'}
                    </i>
                  </IonButton>
                  <IonButton
                    aria-label={t('Account')}
                    title={t('Account')}
                    onClick={() => router.push('/profile')}
                  >
                    <i className="fa-solid orvi-home-action" aria-hidden="true">
                      {'\uf2bd'}
                    </i>
                  </IonButton>
                </IonButtons>
              </IonToolbar>
            </IonHeader>
            <div className="orvi-home-body" role="tabpanel" aria-label={t(tab.label)}>
              <TabScreen index={selectedTab} model={model} message={message} />
            </div>
            <BottomBar selected={selectedTab} height={h} onSelect={setSelectedTab} />
          </div>
        </PinchZoom>
      </div>
    </IonPage>
  );
}

export default HomePage;
