/*
 * Wraps a fragment of HTML in a complete styled page and sends it with strict headers. The title
 * is escaped here, but the fragment goes in as it is, so callers must pass any outside text in it
 * through `escapeHtml` first.
 */
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again; text that
 * is already escaped, however, gets escaped twice.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);

const STYLE = `body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#323232}
h1{font-size:1.4rem}label{display:block;margin:.8rem 0 .3rem;font-weight:600}
input[type=password],input[type=text]{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:1.2rem;background:#F6273F;color:#fff;cursor:pointer}
button.secondary{background:#BCBBC0}.error{color:#D94B2B;margin:.3rem 0}.person{display:flex;align-items:center;gap:.6rem;margin:.4rem 0}`;

/** A small self-contained page (no scripts) for the links in mails and the dev dialog. */
export function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string) {
  // The policy blocks scripts, and 'unsafe-inline' is there for the style block in the page head.
  // Forms can still post, since `default-src` does not cover form targets.
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" type="image/png" href="/icon-192.png"><title>${escapeHtml(title)} - Pelu</title><style>${STYLE}</style></head><body><h1>${escapeHtml(title)}</h1>${bodyHtml}</body></html>`,
    );
}
