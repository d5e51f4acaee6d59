import { startTransition, useEffect, useState } from 'react';

/**
 * How many of a list's `total` rows to draw: a screenful at once, the rest a few at a time in
 * later tasks, so that drawing a long list never holds the phone's main thread for long.
 */
export function useRevealed(total: number, first = 3, step = 1): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown >= total) return;
    const id = setTimeout(() => startTransition(() => setShown((n) => n + step)), 0);
    return () => clearTimeout(id);
  }, [shown, total, step]);
  return Math.min(shown, total);
}
