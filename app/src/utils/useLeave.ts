import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';

/**
 * Leaves a screen: back to where it was opened from, or to `fallback` when it was opened by its
 * address and has nothing behind it.
 */
export function useLeave(fallback: string, direction: 'root' | 'back' = 'root'): () => void {
  const router = useIonRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.goBack();
    else router.push(fallback, direction, 'replace');
  }, [router, fallback, direction]);
}
