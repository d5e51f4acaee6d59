import { useEffect, useState } from 'react';

/** The CSS variable home.css sets to env(safe-area-inset-bottom). */
export const insetVariable = '--orvi-inset-bottom';

/** The device's bottom safe-area inset in pixels, 0 when the platform gives none. */
export function bottomInset(): number {
  if (typeof document === 'undefined') return 0;
  const root = document.documentElement;
  const value = getComputedStyle(root).getPropertyValue(insetVariable).trim();
  const px = Number.parseFloat(value);
  if (Number.isFinite(px)) return px;
  if (!value || !document.body) return 0;
  // a browser that keeps env() unresolved in the variable: measure it
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-bottom:var(${insetVariable})`;
  document.body.appendChild(probe);
  const measured = Number.parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(measured) ? measured : 0;
}

/** Bottom bar height: taller on phones whose home indicator needs room. */
export function barHeight(inset: number): number {
  return inset > 16 ? 72 : 60;
}

/** The bar height, read again when the window turns or resizes. */
export function useBarHeight(): number {
  const [inset, setInset] = useState(bottomInset);
  useEffect(() => {
    const update = () => setInset(bottomInset());
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return barHeight(inset);
}
