import { iosTransitionAnimation } from '@ionic/core/components';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './style/theme.css';
import { App } from './App';
import { initI18n, tr } from './i18n';
import { platform } from './platform';
import { drawEdgeToEdge } from './platform/edgeToEdge';
import { registerServiceWorker, takeOverIfWaiting } from './platform/serviceWorker';
import { MainModel } from './state/MainModel';
import { setupLocator } from './utils/callsMessages';
import { showInSnackBar } from './utils/messageBar';

// pages slide in from the side on every platform
setupIonicReact({ mode: 'md', animated: true, navAnimation: iosTransitionAnimation });

async function main(): Promise<void> {
  // A new build takes over before anything starts; should the reload not come, start anyway.
  if (await takeOverIfWaiting()) await new Promise((resolve) => setTimeout(resolve, 3000));
  // the saved language first, so the first screen is drawn in it
  await initI18n();
  setupLocator();
  void platform.orientation.lockPortrait();
  void drawEdgeToEdge();
  void registerServiceWorker();
  const model = new MainModel();
  model.onUnreachable = () => void showInSnackBar(tr('SomethingWrong')).catch(() => undefined);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App model={model} />
    </StrictMode>,
  );
}

void main();
