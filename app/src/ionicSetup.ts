import { setupIonicReact } from '@ionic/react';
import { iosTransitionAnimation } from './ionicTransition';

/** Ionic's settings for the whole app; the start loads this step on its own. */
export function setupIonic(): void {
  // pages slide in from the side on every platform
  setupIonicReact({ mode: 'md', animated: true, navAnimation: iosTransitionAnimation });
}
