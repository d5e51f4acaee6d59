import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  createContext,
  lazy,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { LoginPage } from './features/account/LoginPage';
import { resolveRoute, routePaths, type RouteChoice } from './routes';
import type { MainModel } from './state/MainModel';
import { ModelProvider, useMemoModel, usePrayerModel, usePushModel } from './state/ModelProvider';
import { preloadHomeFaces } from './utils/homeFaces';
import { netImage } from './utils/netImage';
import { nextTask } from './utils/turns';

/**
 * A page loaded on demand that can also be fetched ahead of time: once its code is here it is
 * drawn at once, with no empty frame while a lazy component resolves.
 */
function eagerable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<unknown> | null = null;
  const fetch = () =>
    (loading ??= load().then((m) => {
      loaded = m.default;
      return m;
    }));
  const Lazy = lazy(fetch as () => Promise<{ default: ComponentType<P> }>);
  function Page(props: P) {
    const Shown = loaded ?? Lazy;
    return <Shown {...props} />;
  }
  return { Page, preload: () => fetch().then(() => undefined) };
}

// Everything but the login screen loads on demand, so the first screen appears quickly.
const home = eagerable(() => import('./features/home/HomePage'));
const HomePage = home.Page;
const AdditionPage = lazy(() => import('./features/home/AdditionPage'));
const ProfilePage = lazy(() => import('./features/account/ProfilePage'));
const IntercessionPage = lazy(() => import('./features/prayers/IntercessionPage'));
const ServicePage = lazy(() => import('./features/services/ServicePage'));
const MeetingPage = lazy(() => import('./features/services/MeetingPage'));
const VacationPage = lazy(() => import('./features/absences/VacationPage'));
const NewsPage = lazy(() => import('./features/memos/NewsPage'));
const OfficePage = lazy(() => import('./features/office/OfficePage'));
const FillPage = lazy(() => import('./features/services/FillPage'));
const CoveragePage = lazy(() => import('./features/services/CoveragePage'));

const AuthContext = createContext(false);

/** Whether a user is signed in, as the shell last heard it from the model. */
export function useAuthenticated(): boolean {
  return useContext(AuthContext);
}

function screenFor(choice: RouteChoice): ReactNode {
  switch (choice.screen) {
    case 'LoginPage':
      return <LoginPage />;
    case 'HomePage':
      return <HomePage initialTab={choice.tab} />;
    case 'AdditionPage':
      return <AdditionPage />;
    case 'ProfilePage':
      return <ProfilePage />;
    case 'IntercessionPage':
      return <IntercessionPage index={choice.index} prayer={choice.prayer} />;
    case 'ServicePage':
      return <ServicePage serviceId={choice.serviceId} openStaff={choice.staff} />;
    case 'MeetingPage':
      return <MeetingPage serviceId={choice.serviceId} />;
    case 'VacationPage':
      return <VacationPage vacationKey={choice.vacationKey} />;
    case 'NewsPage':
      return <NewsPage index={choice.index} memo={choice.memo} />;
    case 'OfficePage':
      return <OfficePage section={choice.section} />;
    case 'FillPage': {
      const { screen: _, ...target } = choice;
      return <FillPage {...target} />;
    }
    case 'CoveragePage':
      return <CoveragePage />;
  }
}

/**
 * One route's page, decided anew on every render from its own address and the sign-in state.
 * Pages the router keeps covered below the top one must not follow the top one's address, so
 * the name comes from this route's own match (or, for the catch-all, the address it opened at).
 */
function RouteScreen({ path }: { path: string }) {
  // the prayer and memo screens are chosen by their place in the lists
  const { prayers } = usePrayerModel();
  const { memos } = useMemoModel();
  const signedIn = useAuthenticated();
  const params = useParams();
  const { pathname, search } = useLocation();
  const [openedAt] = useState(pathname);
  // the query it opened with: a page covered by the next one keeps its own
  const [openedWith] = useState(search);
  const name =
    (path === '*'
      ? openedAt
      : path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''))) +
    openedWith;
  return (
    <Suspense fallback={null}>
      {screenFor(resolveRoute(name, signedIn, { prayers, memos }))}
    </Suspense>
  );
}

/** A notice tapped in the packaged app opens its screen, as the service worker does on the web. */
function NoticeTaps() {
  const pushModel = usePushModel();
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  useEffect(() => pushModel.listenTaps((route) => latest.current.push(route)), [pushModel]);
  return null;
}

/** The longest the splash waits for the stored session before the shell is drawn anyway. */
export const startWaitMs = 1500;

/** Settles once the shell may be drawn: the stored session is known (and, when signed in,
 * the home screen's code is here), or the wait ran out. */
const started = new WeakMap<MainModel, Promise<void>>();

/** Start-up work of the shell, once per model even when effects run twice. */
function start(
  model: MainModel,
  setAuthenticated: (v: boolean) => void,
): { unsubscribe: () => void; ready: Promise<void> } {
  const unsubscribe = model.userModel.userSubject.subscribe((v) => {
    setAuthenticated(v);
    if (!model.workerModel.workersLoaded && v) void model.workerModel.loadWorkers();
  });
  let ready = started.get(model);
  if (!ready) {
    // a returning worker sees the home screen next: its code and faces are fetched before the
    // splash goes
    const session = model.userModel.autoAuthenticate().then(() => {
      if (!model.userModel.user?.idToken) return undefined;
      preloadHomeFaces();
      return home.preload();
    });
    // the probes and reference lists follow, each sent in a task of its own: sending a request
    // costs the main thread a few milliseconds on a slow phone
    const probes = [() => model.checkBiometrics()];
    if (!model.churchModel.churchesLoaded) {
      probes.push(
        () => model.churchModel.loadStaffing(),
        () => model.churchModel.loadFields(),
        () => model.churchModel.loadRooms(),
        () => model.churchModel.loadChurches(),
        () => model.connectedModel.devicePlatform(),
      );
    }
    void (async () => {
      for (const probe of probes) {
        await nextTask();
        void probe();
      }
    })();
    ready = Promise.race([
      session,
      new Promise<void>((resolve) => setTimeout(resolve, startWaitMs)),
    ]).catch(() => undefined);
    started.set(model, ready);
  }
  return { unsubscribe, ready };
}

/** The page index.html shows before the scripts run, drawn again while the session is read. */
function Splash() {
  return (
    <div className="orvi-splash" aria-hidden="true">
      <img src={netImage('orvi_white.png')} width={128} height={128} alt="" />
    </div>
  );
}

export function App({ model }: { model: MainModel }) {
  const [isAuthenticated, setAuthenticated] = useState(false);
  const [starting, setStarting] = useState(true);
  useEffect(() => {
    let live = true;
    const { unsubscribe, ready } = start(model, setAuthenticated);
    void ready.then(() => {
      // the first screen is rendered in slices that leave the browser room to paint and react
      if (live) startTransition(() => setStarting(false));
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [model]);
  // no login screen drawn and thrown away while a returning worker's session is still being read
  if (starting) return <Splash />;
  return (
    <ModelProvider model={model}>
      <AuthContext.Provider value={isAuthenticated}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
            <NoticeTaps />
            <IonRouterOutlet animated>
              {routePaths.map((path) => (
                <Route key={path} path={path} element={<RouteScreen path={path} />} />
              ))}
              <Route path="*" element={<RouteScreen path="*" />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </AuthContext.Provider>
    </ModelProvider>
  );
}

export default App;
