/*
 * Serves generated pictures and small self-contained HTML pages for the catalogue's articles and
 * products. A route matches the file name against an anchored pattern, looks up the row, and
 * passes its raw texts through `page` and `sendPage`; a name or row that fails ends in `notFound`.
 * Escaping happens once, inside `page`, so callers must not escape beforehand.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { pictureSvg, type PictureKind } from '../pictures';
import { formatDate, formatTime } from '../time';

/**
 * The policy of an article or product page. The app frames these pages sandboxed, which gives
 * them an opaque origin; WebKit matches 'self' against that origin, so the server's own origin
 * is named as well, or its pictures would not load there.
 */
function pageCsp(origin: string): string {
  // With 'none' as the default and no script source named, the pages run no scripts. Inline styles
  // are allowed because `page` puts its stylesheet in the head.
  return `default-src 'none'; img-src 'self' ${origin} data:; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'`;
}

/**
 * All five characters are replaced in a single pass, so the `&` of a new entity is not escaped
 * again: `<b>` becomes `&lt;b&gt;`. Quotes are included because the picture's address goes into an
 * attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function page(title: string, meta: string, picture: string, paragraphs: string[]): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1c1c1e; background: #fff; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { font-size: 22px; line-height: 1.4; margin: 0 0 8px; }
  .meta { color: #8e8e93; font-size: 13px; margin-bottom: 16px; }
  img { width: 100%; border-radius: 12px; display: block; margin-bottom: 18px; }
  @media (prefers-color-scheme: dark) { body { background: #000; color: #f2f2f7; } }
</style></head>
<body><main>
<h1>${escapeHtml(title)}</h1>
<div class="meta">${escapeHtml(meta)}</div>
<img src="${escapeHtml(picture)}" alt="">
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</main></body></html>`;
}

/**
 * With `no-cache` a browser may keep the page but must ask again before using it; a product page
 * states the quantity left.
 */
function sendPage(reply: FastifyReply, origin: string, html: string) {
  return reply
    .header('content-security-policy', pageCsp(origin))
    .header('cache-control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(html);
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
}

/** Demo pictures, article pages and product pages under /static. */
export function registerStaticRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/static/pictures/:file', async (req, reply) => {
    // The alternation admits three kinds only, which the cast to `PictureKind` below relies on.
    // `product-12.svg` gives the kind `product` and the number 12.
    const m = /^(product|article|avatar)-(\d{1,6})\.svg$/.exec((req.params as { file: string }).file);
    if (!m) return notFound(reply);
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(pictureSvg(m[1] as PictureKind, Number(m[2])));
  });

  app.get('/static/articles/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.html$/.exec((req.params as { file: string }).file);
    // A name that does not match leaves null here, so one check covers both a bad name and a
    // missing row.
    const a = m && ctx.stores.catalogue.article(Number(m[1]));
    if (!a) return notFound(reply);
    return sendPage(
      reply,
      ctx.origin(req),
      page(a.title, `Voralu数字藏品 · ${formatTime(a.created_at)}`, a.picture, JSON.parse(a.body) as string[]),
    );
  });

  app.get('/static/products/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.html$/.exec((req.params as { file: string }).file);
    const p = m && ctx.stores.catalogue.product(Number(m[1]));
    if (!p) return notFound(reply);
    // The price is held in hundredths: 12900 is shown as ¥129.00. An empty author is shown as
    // unknown.
    const lines = [
      p.desc,
      `创作者：${p.author || '未知'}`,
      `发售时间：${formatDate(p.sale_at)}`,
      `价格：¥${(p.price / 100).toFixed(2)}，限量${p.total}份，剩余${p.quantity}份。`,
    ];
    return sendPage(reply, ctx.origin(req), page(p.name, 'Voralu数字藏品 · 藏品介绍', p.picture, lines));
  });

  // Fastify prefers the more specific routes above, so this takes only what they do not match.
  app.get('/static/*', async (_req, reply) => notFound(reply));
}
