import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of the client's files. Scripts come from the server's own
 * origin; an inline script runs only when the page it is in names it by its hash (the page's
 * early script, written into index.html by the build).
 */
export function clientCsp(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The texts of an HTML page's inline scripts (those without a src), empty ones left out. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [, attrs, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(attrs) && text.trim() !== '') scripts.push(text);
  }
  return scripts;
}

/** The hash sources ("sha256-…") of the inline scripts of an HTML page. */
export function inlineScriptHashes(html: string): string[] {
  return inlineScripts(html).map((text) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
}
