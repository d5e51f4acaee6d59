import openSansRegular from '@fontsource/open-sans/files/open-sans-latin-400-normal.woff2?url';
import openSansBold from '@fontsource/open-sans/files/open-sans-latin-700-normal.woff2?url';
import workSansBold from '@fontsource/work-sans/files/work-sans-latin-700-normal.woff2?url';
import iconsSolid from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';

/** The faces the home screen's first paint uses (its text, the app bar title, the icons). */
const faces = [openSansRegular, openSansBold, workSansBold, iconsSolid];

/**
 * Asks for the home screen's faces ahead of it, once a stored session says it comes next: laid
 * out before they arrive, its text is laid out with fallback faces first and again when they
 * come. Not in index.html, where every start (the login screen's too) would wait for them.
 */
export function preloadHomeFaces(doc: Document = document): void {
  for (const href of faces) {
    if (doc.head.querySelector(`link[rel="preload"][href="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    // as the style sheet's own requests for them, or the browser fetches them twice
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.append(link);
  }
}
