import type { FastifyInstance } from 'fastify';

/** The origin of an address; null when it is not one. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The app's policy. Ionic writes style attributes and <style> elements at run time, so styles
 * need 'unsafe-inline'; scripts never do. Pictures and fonts may be data: URLs (icons, inlined
 * assets), and blob: for pictures made on the phone.
 */
function appPolicy(publicUrl: string): string {
  const own = originOf(publicUrl);
  const extra = own ? ` ${own}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "object-src 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Data and pictures run nothing: an SVG opened on its own may not run its scripts. */
const dataPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'";

/** Only what the app uses: passkeys for the biometric sign-in, and copying the feed address. */
const permissionsPolicy = [
  'publickey-credentials-get=(self)',
  'publickey-credentials-create=(self)',
  'clipboard-write=(self)',
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
].join(', ');

function isDataPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/images/') || url === '/health';
}

/**
 * Headers on every answer: API, the app's files, pictures, pages, errors and 404s. A page that
 * sets a stricter policy of its own keeps it.
 */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const policy = appPolicy(publicUrl);
  const https = publicUrl.toLowerCase().startsWith('https://');
  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', isDataPath(path) ? dataPolicy : policy);
    }
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
    reply
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('cross-origin-opener-policy', 'same-origin')
      .header('permissions-policy', permissionsPolicy);
    // Only where the browser reached us over HTTPS; over plain HTTP it would be ignored anyway.
    if (https) reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}
