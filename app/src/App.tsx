import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  createContext,
  lazy,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { Route, useLocation, useParams } from 'react-router-dom';
import { LoginPage } from './pages/LoginPage';
import { resolveRoute, routePaths, type RouteChoice } from './routes';
import type { MainModel } from './state/MainModel';
import { ModelProvider, useModel } from './state/ModelProvider';

// Everything but the login screen loads on demand, so the first screen appears quickly.
const HomePage = lazy(() => import('./pages/HomePage'));
const AdditionPage = lazy(() => import('./pages/AdditionPage'));
const ProfilePage = lazy(() => import('./pages/ProfilePage'));
const IntercessionPage = lazy(() => import('./pages/IntercessionPage'));
const ServicePage = lazy(() => import('./pages/ServicePage'));
const MeetingPage = lazy(() => import('./pages/MeetingPage'));
const VacationPage = lazy(() => import('./pages/VacationPage'));
const NewsPage = lazy(() => import('./pages/NewsPage'));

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
      return <HomePage />;
    case 'AdditionPage':
      return <AdditionPage />;
    case 'ProfilePage':
      return <ProfilePage />;
    case 'IntercessionPage':
      return <IntercessionPage index={choice.index} prayer={choice.prayer} />;
    case 'ServicePage':
      return <ServicePage serviceId={choice.serviceId} />;
    case 'MeetingPage':
      return <MeetingPage service={choice.service} />;
    case 'VacationPage':
      return <VacationPage vacationKey={choice.vacationKey} />;
    case 'NewsPage':
      return <NewsPage index={choice.index} memo={choice.memo} />;
  }
}

/**
 * One route's page, decided anew on every render from its own address and the sign-in state.
 * Pages the router keeps covered below the top one must not follow the top one's address, so
 * the name comes from this route's own match (or, for the catch-all, the address it opened at).
 */
function RouteScreen({ path }: { path: string }) {
  const model = useModel();
  const signedIn = useAuthenticated();
  const params = useParams();
  const { pathname } = useLocation();
  const [openedAt] = useState(pathname);
  const name =
    path === '*'
      ? openedAt
      : path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
  return <Suspense fallback={null}>{screenFor(resolveRoute(name, signedIn, model))}</Suspense>;
}

const started = new WeakSet<MainModel>();

/** Start-up work of the shell, once per model even when effects run twice. */
function start(model: MainModel, setAuthenticated: (v: boolean) => void): () => void {
  const unsubscribe = model.userSubject.subscribe((v) => {
    setAuthenticated(v);
    if (!model.workersLoaded && v) void model.loadWorkers();
  });
  if (!started.has(model)) {
    started.add(model);
    void model.checkBiometrics();
    if (!model.churchesLoaded) {
      void model.loadStaffing();
      void model.loadFields();
      void model.loadRooms();
      void model.loadChurches();
      void model.devicePlatform();
    }
    void model.autoAuthenticate();
  }
  return unsubscribe;
}

export function App({ model }: { model: MainModel }) {
  const [isAuthenticated, setAuthenticated] = useState(false);
  useEffect(() => start(model, setAuthenticated), [model]);
  return (
    <ModelProvider model={model}>
      <AuthContext.Provider value={isAuthenticated}>
        <IonApp>
          <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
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
