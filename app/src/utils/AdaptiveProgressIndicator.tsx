import { IonSpinner } from '@ionic/react';

/**
 * Circular busy indicator in the theme colour. Ionic draws the ring 5.6 units wide in a
 * 48-unit box, so 34 px gives a stroke of about 4 px.
 */
export function AdaptiveProgressIndicator({ className }: { className?: string }) {
  return (
    <IonSpinner
      name="circular"
      color="primary"
      className={['orvi-progress', className].filter(Boolean).join(' ')}
      role="progressbar"
      aria-busy="true"
      aria-label="…"
    />
  );
}

export default AdaptiveProgressIndicator;
