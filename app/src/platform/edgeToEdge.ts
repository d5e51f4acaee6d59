import { Capacitor } from '@capacitor/core';

/**
 * Inside the packaged app the page is drawn under the status bar, as it is on phones with a
 * notch in the browser; the header pads itself with the top safe-area inset. Light status bar
 * text suits the rose header.
 */
export async function drawEdgeToEdge(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: Style.Dark });
  } catch {
    // an older web view without the plugin keeps its own bars; nothing else depends on it
  }
}
