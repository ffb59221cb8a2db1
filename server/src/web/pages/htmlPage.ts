import escapeHtml from 'escape-html';
import type { FastifyReply } from 'fastify';

/** Text made safe for HTML. */
export const esc = (text: string): string => escapeHtml(text);

// Plain pages: no script, styles only inline, forms only to this origin. The hosted copies of
// the pages (hosting/) send it too, with scripts of their own origin for the companion pages.
export const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; " +
  "frame-ancestors 'none'; base-uri 'none'";

const STYLE = `
body{font-family:Roboto,Helvetica,Arial,sans-serif;background:#121318;color:#e3e1e9;margin:0;
padding:24px 16px;line-height:1.5}main{max-width:40rem;margin:0 auto}h1{font-size:1.6rem}
a{color:#bfc2ff}label{display:block;margin:12px 0 4px}input{box-sizing:border-box;width:100%;
padding:10px;font-size:1rem;border-radius:8px;border:1px solid #777;background:#1f1f25;color:inherit}
button{margin-top:16px;padding:10px 20px;font-size:1rem;border:0;border-radius:20px;
background:#bfc2ff;color:#272b60;font-weight:700}.error{color:#ffb4ab}.note{color:#c6c5d0}
code{word-break:break-all}`;

/** A complete page; `body` is HTML the caller has already escaped. */
export function htmlPage(title: string, body: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    // The app's icon, so a browser does not ask for a /favicon.ico that is not there.
    `<link rel="icon" href="/favicon.svg" type="image/svg+xml">` +
    `<title>${esc(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><h1>${esc(title)}</h1>${body}</main></body></html>`
  );
}

/** Paragraphs from plain text: blank lines separate them, single line breaks stay. */
export function paragraphs(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => `<p>${esc(p).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
      .header('X-Content-Type-Options', 'nosniff')
      // Not "no-referrer": under it a browser sends "Origin: null" with the page's own form, which
      // the origin check refuses. Other sites still get no referrer (the reset code is in the address).
      .header('Referrer-Policy', 'same-origin')
      .header('Cache-Control', 'no-store')
      .send(html)
  );
}
