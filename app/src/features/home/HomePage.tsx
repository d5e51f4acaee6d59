import {
  IonButton,
  IonButtons,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { menuController } from '@ionic/core/components';
import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { currentLocale, useTr } from '../../i18n';
import type { MainModel } from '../../state/MainModel';
import { useMainModel } from '../../state/ModelProvider';
import { showInSnackBar, type ShowMessage } from '../../utils/messageBar';
import { PinchZoom } from '../../utils/PinchZoom';
import { LoadBoundary, useRetryingLazy } from '../../utils/retryingLazy';
import { whenIdle } from '../../utils/turns';
import { OfflineBar } from './OfflineBar';
import { homeTabs, tabAt } from './tabs';
import { useBarHeight } from './useBarHeight';
import './home.css';

const contentId = 'orvi-home-main';
const menuId = 'orvi-home-drawer';

/**
 * A tab's screen, fetched on first need: the shown tab at once, the others when the browser is
 * idle or when chosen. Once fetched it draws without a pause.
 */
function tabScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // a failed fetch (offline, before the files are cached) is tried again on next need
        pending = undefined;
        Waiting = waiting();
        throw e;
      },
    ));
  const waiting = () => lazy(() => preload().then((c) => ({ default: c })));
  let Waiting = waiting();
  function Screen(props: P) {
    // decided once per showing, so that the arrival of the files never remounts the screen
    const [C] = useState<ComponentType<P>>(() => loaded ?? Waiting);
    return <C {...props} />;
  }
  return { preload, Screen };
}

const Duties = tabScreen(() => import('../roster/DutiesPage').then((m) => m.DutiesPage));
const Events = tabScreen(() => import('../services/EventsPage').then((m) => m.EventsPage));
const Prayers = tabScreen(() => import('../prayers/PrayerPage').then((m) => m.PrayerPage));
const Subs = tabScreen(() => import('../roster/SubstitutesPage').then((m) => m.SubstitutesPage));
const Memos = tabScreen(() => import('../memos/MemosPage').then((m) => m.MemosPage));
// the closed drawer is drawn in a task after the home screen's own
const loadDrawer = () => import('./LeftDrawer').then((m) => ({ default: m.LeftDrawer }));

/** In the bar's order. */
const tabScreens = [Duties, Events, Prayers, Subs, Memos];

// the first tab is fetched with the home screen itself, not after its first render
void Duties.preload().catch(() => undefined);

/** Fetches the tabs not shown yet, one per idle moment, so that choosing one is instant. */
function usePrefetchTabs(): void {
  useEffect(() => {
    let cancel = () => {};
    let stopped = false;
    const next = (i: number) => {
      if (stopped || i >= tabScreens.length) return;
      cancel = whenIdle(() => {
        void tabScreens[i]
          .preload()
          .catch(() => undefined)
          .then(() => next(i + 1));
      }, 4000);
    };
    next(1);
    return () => {
      stopped = true;
      cancel();
    };
  }, []);
}

// The shown tab and the bar redraw on their own changes, not on every change of the home screen.
const TabScreen = memo(function TabScreen({
  index,
  model,
  message,
}: {
  index: number;
  model: MainModel;
  message: ShowMessage;
}) {
  let screen: ReactNode;
  switch (index) {
    case 1:
      screen = <Events.Screen model={model} />;
      break;
    case 2:
      screen = <Prayers.Screen model={model} showInSnackBar={message} />;
      break;
    case 3:
      screen = <Subs.Screen model={model} showInSnackBar={message} />;
      break;
    case 4:
      screen = <Memos.Screen model={model} showInSnackBar={message} />;
      break;
    default:
      screen = <Duties.Screen model={model} showInSnackBar={message} />;
  }
  return (
    // keyed by tab: choosing the tab again after a failed fetch tries once more
    <LoadBoundary key={index}>
      <Suspense fallback={null}>{screen}</Suspense>
    </LoadBoundary>
  );
});

const BottomBar = memo(function BottomBar({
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
});

/**
 * The signed-in worker's home: five tabs, the app bar and the side drawer. It opens on the
 * duties tab unless its address names another.
 */
export const HomePage = memo(function HomePage({ initialTab = 0 }: { initialTab?: number }) {
  const model = useMainModel();
  // Not redrawn by the transport's changes (busy on and off with every request): the parts
  // that show them follow it themselves.
  const connectedModel = model.connectedModel;
  const t = useTr();
  const router = useIonRouter();
  const [selectedTab, setSelectedTab] = useState(initialTab);
  // choosing the tab already shown draws it anew, so it fetches again (as after a post that
  // returned to it)
  const [shownTimes, setShownTimes] = useState(0);
  const selectTab = useCallback(
    (index: number) => {
      if (index === selectedTab) setShownTimes((n) => n + 1);
      else setSelectedTab(index);
    },
    [selectedTab],
  );
  const [zoomed, setZoomed] = useState(false);
  // the drawer listens for edge swipes on the whole document: a screen on top of this one (a
  // delete slider starting at the edge) must not pull out a drawer it cannot show
  const [inFront, setInFront] = useState(true);
  useIonViewDidEnter(() => setInFront(true));
  useIonViewWillLeave(() => setInFront(false));
  const menuRef = useRef<HTMLIonMenuElement | null>(null);
  const [drawerShown, setDrawerShown] = useState(false);
  // a drawer whose files did not arrive (offline on a first start) is fetched again when asked for
  const drawer = useRetryingLazy(loadDrawer);
  // the menu button was pressed before the drawer was there: it opens once it is
  const openOnArrival = useRef(false);
  const setMenu = useCallback((menu: HTMLIonMenuElement | null) => {
    menuRef.current = menu;
    if (!menu || !openOnArrival.current) return;
    openOnArrival.current = false;
    // Ionic's controller waits until the new menu is ready to open
    void menuController.open(menuId).catch(() => undefined);
  }, []);
  // The closed drawer waits for a quiet moment, the first tab and its cards come first; not a
  // transition, which React could commit together with another one in a single long task.
  useEffect(() => whenIdle(() => setDrawerShown(true), 3000), []);
  const openMenu = () => {
    if (menuRef.current) {
      void menuController.open(menuId).catch(() => undefined);
      return;
    }
    openOnArrival.current = true;
    if (drawerShown) drawer.retryIfFailed();
    else setDrawerShown(true);
  };
  const h = useBarHeight();
  usePrefetchTabs();
  useEffect(() => {
    const online = () => connectedModel.wentOnline();
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [connectedModel]);

  // every request carries the language the worker sees
  connectedModel.locale = currentLocale().replace('-', '_');
  useEffect(
    () =>
      connectedModel.addListener(() => {
        connectedModel.locale = currentLocale().replace('-', '_');
      }),
    [connectedModel],
  );

  const message = useCallback<ShowMessage>((text, alignment) => {
    void showInSnackBar(text, alignment).catch(() => undefined);
  }, []);

  const tab = tabAt(selectedTab);
  const bodyStyle = { '--orvi-bar-height': `${h}px` } as CSSProperties;

  // The frame comes in steps, each a task of its own, and shows once all are in: the empty page
  // (the router draws it in one piece, not a transition that React could slice), the tab bar and
  // the tab, then the app bar (whole: Ionic's toolbar lays out the buttons it is drawn with).
  // Each Ionic element renders as it is inserted, so one commit of all of them holds a slow phone
  // for long.
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn < 2) startTransition(() => setDrawn(drawn + 1));
  }, [drawn]);

  return (
    <IonPage className="orvi-home">
      {drawerShown &&
        drawer.render({
          showInSnackBar: message,
          versionLabel: connectedModel.versionLabel,
          contentId,
          menuId,
          menuRef: setMenu,
          // an enlarged screen pans from its edge: that swipe must not pull the drawer out
          swipeGesture: !zoomed && inFront,
        })}
      <div id={contentId} className="ion-page orvi-home-main">
        <PinchZoom onZoomChange={setZoomed}>
          <div
            className={drawn < 2 ? 'orvi-home-screen orvi-home-drawing' : 'orvi-home-screen'}
            style={bodyStyle}
          >
            {drawn > 1 && (
              <IonHeader>
                <IonToolbar className="orvi-home-toolbar">
                  <IonButtons slot="start">
                    <IonButton aria-label={t('OpenMenu')} title={t('OpenMenu')} onClick={openMenu}>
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
            )}
            {drawn > 0 && (
              <>
                <OfflineBar list={tab.list} />
                <div className="orvi-home-body" role="tabpanel" aria-label={t(tab.label)}>
                  <TabScreen key={shownTimes} index={selectedTab} model={model} message={message} />
                </div>
                <BottomBar selected={selectedTab} height={h} onSelect={selectTab} />
              </>
            )}
          </div>
        </PinchZoom>
      </div>
    </IonPage>
  );
});

export default HomePage;
