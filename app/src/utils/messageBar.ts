import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

defineCustomElement();

let current: HTMLIonToastElement | null = null;

/** White text on a blue bar for three seconds; replaces any bar still shown. */
export async function showInSnackBar(
  text: string,
  alignment: 'left' | 'center' = 'left',
): Promise<void> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  if (current) {
    const old = current;
    current = null;
    await old.dismiss().catch(() => undefined);
  }
  const toast = await toastController.create({
    message: text,
    duration: 3000,
    position: 'bottom',
    cssClass: [
      'orvi-message-bar',
      alignment === 'center' ? 'orvi-message-bar-center' : 'orvi-message-bar-left',
    ],
  });
  current = toast;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
  });
  await toast.present();
}
