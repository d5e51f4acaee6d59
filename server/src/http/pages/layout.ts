/*
 * Turns a title and an already escaped body into a complete HTML reply: one card on a narrow page,
 * with its headers set along with the markup. The two depend on each other, because the policy
 * allows inline styles and form posts to this origin but no scripts, images or outside
 * stylesheets, so a body that needs those would be blocked by the browser.
 */
import type { Locale } from '@orvi/protocol';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../notify/html';

/**
 * Sent inline in the page, because default-src 'none' leaves no stylesheet that could be loaded by
 * address. The overflow-wrap rules break long addresses and links instead of letting them widen
 * the card on a phone.
 */
const style = `body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;background:linear-gradient(135deg,#993366,#cc6699);min-height:100vh;color:#222}
main{max-width:28rem;margin:0 auto;padding:2rem 1rem}
.card{background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 4px 16px rgba(0,0,0,.2)}
.card>p{overflow-wrap:break-word}
h1{font-size:1.4rem;margin:0 0 1rem}label{display:block;margin:.8rem 0 .3rem;font-weight:600}
input{width:100%;box-sizing:border-box;font-size:1rem;padding:.6rem;border:1px solid #bbb;border-radius:6px}
button{margin-top:1.2rem;width:100%;font:inherit;font-size:1rem;padding:.7rem;border:0;border-radius:24px;color:#fff;background:linear-gradient(90deg,#b34d80,#993366)}
.error{color:#b71c1c;margin:.8rem 0 0}.mail{border-top:1px solid #ddd;padding:.8rem 0;overflow-wrap:break-word}.mail pre{white-space:pre-wrap;font:inherit;margin:.4rem 0 0}
.mail a{overflow-wrap:anywhere}
.meta{color:#666;font-size:.85rem}.meta .to{display:inline-block}a{color:#993366}
.to-app{margin:1rem 0 0;text-align:center}.to-app a{display:inline-block;min-height:44px;line-height:44px;padding:0 1rem;font-weight:600}
.to-app.main a{display:block;border-radius:24px;color:#fff;text-decoration:none;background:linear-gradient(90deg,#b34d80,#993366)}`;

/** A small page; `inner` must already be escaped. */
export function page(
  reply: FastifyReply,
  locale: Locale,
  title: string,
  inner: string,
  status = 200,
) {
  // The title is escaped here for both places it appears, so callers pass it raw; escaping it
  // beforehand would show entities to the reader.
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Links carry one-time tokens: keep them out of referrers and frames.
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .send(
        `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${style}</style></head><body><main><div class="card"><h1>${escapeHtml(title)}</h1>${inner}</div></main></body></html>`,
      )
  );
}
