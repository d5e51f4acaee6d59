import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './style/theme.css';
import { registerServiceWorker, takeOverIfWaiting } from './platform/serviceWorker';
import { nextTask } from './utils/turns';

// Each step below brings in a part of the code, which the browser then runs in a task of its own:
// run as one, the start is a long task that holds up the first screen's input on a slow phone.

async function main(): Promise<void> {
  // A new build takes over before anything starts; should the reload not come, start anyway.
  if (await takeOverIfWaiting()) await new Promise((resolve) => setTimeout(resolve, 3000));
  // the wire contract builds the schemas of every call as it loads: a part per task
  const { steps } = await import('virtual:orvi-protocol-steps');
  for (const step of steps) {
    await step();
    await nextTask();
  }
  await import('@orvi/protocol');
  await nextTask();
  // the saved language first, so the first screen is drawn in it
  const i18n = await import('./i18n');
  await i18n.initI18n();
  await nextTask();
  // the first translation compiles the translator's code: here, not inside the first screen's
  // render
  i18n.tr('ORVIVer', ['']);
  await nextTask();
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  await import('./ionicTransition');
  await nextTask();
  const { setupIonic } = await import('./ionicSetup');
  // the React wrappers load in one task, Ionic's settings are made in the next
  await nextTask();
  setupIonic();
  await nextTask();
  const { MainModel } = await import('./state/MainModel');
  await nextTask();
  const [{ App }, React, locator, messageBar, { platform }, edge] = await Promise.all([
    import('./App'),
    import('react'),
    import('./utils/callsMessages'),
    import('./utils/messageBar'),
    import('./platform'),
    import('./platform/edgeToEdge'),
  ]);
  await nextTask();
  locator.setupLocator();
  void platform.orientation.lockPortrait();
  void edge.drawEdgeToEdge();
  void registerServiceWorker();
  const model = new MainModel();
  model.connectedModel.onUnreachable = (write) =>
    void messageBar
      .showInSnackBar(i18n.tr(write ? 'NotSentOffline' : 'SomethingWrong'))
      .catch(() => undefined);
  const root = createRoot(document.getElementById('root')!);
  // a transition: React renders the first screen in slices, yielding between them
  React.startTransition(() =>
    root.render(
      <React.StrictMode>
        <App model={model} />
      </React.StrictMode>,
    ),
  );
}

void main();
