import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

/** The home screen's message bar as a callback: the text and its alignment. */
export type ShowMessage = (text: string, alignment?: 'left' | 'center') => void;

export const messageBarMs = 3000;
const barClass = 'orvi-message-bar';
let latest = 0;

/**
 * White text on a blue bar for three seconds. Removes the keyboard focus and every bar still
 * shown, so only the newest message is on screen.
 */
export async function showInSnackBar(
  text: string,
  alignment: 'left' | 'center' = 'left',
): Promise<void> {
  const mine = ++latest;
  (document.activeElement as HTMLElement | null)?.blur?.();
  const shown = Array.from(document.querySelectorAll<HTMLIonToastElement>(`ion-toast.${barClass}`));
  await Promise.all(shown.map((t) => t.dismiss().catch(() => false)));
  const toast = await toastController.create({
    message: text,
    duration: messageBarMs,
    position: 'bottom',
    cssClass: [barClass, alignment === 'center' ? `${barClass}-center` : `${barClass}-left`],
  });
  // A newer message arrived while this one was being made: it wins.
  if (mine !== latest) return;
  await toast.present();
}
