/*
 * Drives a running test server over HTTP to check what it answers without sign-in: the marketplace
 * lists, the district query, the client's page and the error envelope. One server and one
 * temporary client directory are shared by all tests here, so a page written by one test is still
 * there for the next. Calls go through `s.call` where the envelope is enough, and through plain
 * `fetch` where status, headers, raw text or another answer shape matter.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_KEY } from '../app';
import { startTestServer, type TestServer } from '../test_support';

/**
 * The order counts as well as the names: the list test compares arrays position by position, so a
 * product field that is added, dropped or moved fails it. The calendar test uses only the length.
 */
const PRODUCT_KEYS = [
  'id',
  'created_at',
  'updated_at',
  'cid',
  'cate',
  'type',
  'sale_type',
  'banner',
  'name',
  'desc',
  'main_img',
  'images',
  'unit',
  'base_unit',
  'price_type',
  'props',
  'skuList',
  'status',
  'channel',
  'ori_price',
  'price',
  'quantity',
  'total',
  'soldout',
  'view_count',
  'visitor_count',
  'sort',
  'link',
];

let s: TestServer;
/**
 * Made while the module loads, so the path is known both to the setup below and to the test that
 * writes a page later.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'voralu-client-'));
beforeAll(async () => {
  mkdirSync(join(clientDir, 'assets'));
  // The files are in place before the server starts on the directory. The title is the mark by
  // which the tests recognise this page.
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(clientDir, 'assets', 'app-1234.js'), 'export {};');
  s = await startTestServer({ clientDir });
});
afterAll(async () => {
  // The server goes first, so the directory is not removed under a server still using it.
  await s.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Collects pages until one holds fewer than ten entries, which counts as the last. A list of 34
 * ends with a page of four; a list of exactly 30 takes a fourth request that comes back empty. The
 * pages stay separate so that the caller can check their sizes.
 */
async function pages(path: string): Promise<any[][]> {
  const all: any[][] = [];
  for (let page = 1; ; page++) {
    const answer = await s.call('GET', `${path}?current=${page}`);
    expect(answer.code).toBe(0);
    all.push(answer.data);
    if (answer.data.length < 10) return all;
  }
}

describe('marketplace', () => {
  it('lists at least 30 products in pages of ten, without a token', async () => {
    const all = await pages('/api/client/product/list');
    // The loop above goes on only past pages of ten or more, so this check catches pages that are
    // too long. The last page may be short or empty and is left out.
    expect(all.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    const products = all.flat();
    expect(products.length).toBeGreaterThanOrEqual(30);
    // A product repeated on two pages would make the set smaller than the list.
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);
    for (const p of products) {
      expect(Object.keys(p)).toEqual(PRODUCT_KEYS);
      // `Number.isInteger` is false for numeric text too, so this fixes the type as well as the
      // absence of decimals.
      expect(Number.isInteger(p.price) && Number.isInteger(p.total)).toBe(true);
      expect(p.skuList[0].disabled).toBeTypeOf('boolean');
    }
    const page = await fetch(products[0].link);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain(products[0].name);
  });

  it('groups the sale calendar by date, at least seven dates', async () => {
    const { data } = await s.call('GET', '/api/client/product/calendar');
    const dates = Object.keys(data);
    expect(dates.length).toBeGreaterThanOrEqual(7);
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true);
    // Dates written year first sort as text in calendar order. The copy is needed because `sort`
    // works in place and would otherwise reorder the very list it is compared with.
    expect([...dates].sort()).toEqual(dates);
    // A date without products must not appear at all. Only the number of fields of the first
    // product is checked here, not their names.
    expect(
      Object.values(data).every((list: any) => list.length > 0 && Object.keys(list[0]).length === PRODUCT_KEYS.length),
    ).toBe(true);
  });

  it('pages the articles, each linking to a page that this server serves', async () => {
    const articles = (await pages('/api/client/info/list')).flat();
    expect(articles.length).toBeGreaterThanOrEqual(15);
    for (const a of articles.slice(0, 3)) {
      expect(a.link).toBe(`${s.baseUrl}/static/articles/${a.id}.html`);
      const res = await fetch(a.link);
      expect(res.status).toBe(200);
      // A missing header becomes an empty text, so the checks below fail on the content they look
      // for.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'self'");
      // Framed sandboxed, the page's origin is opaque: its pictures are allowed by the server's origin.
      expect(csp).toMatch(new RegExp(`img-src [^;]*${s.baseUrl.replace(/[.]/g, '\\.')}[ ;]`));
      expect(await res.text()).toContain(a.name);
      const picture = await fetch(a.main_img);
      expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    }
    // The name fits the route's pattern, so this 404 comes from the catalogue lookup and not from
    // the file name.
    expect((await fetch(`${s.baseUrl}/static/articles/9999.html`)).status).toBe(404);
  });
});

describe('district query', () => {
  // This route answers in the map service's shape, with `status` and `infocode`, and not in the
  // envelope. One level of children is asked for unless a test says otherwise.
  const query = async (keywords: string, key = DEFAULT_MAP_KEY, subdistrict = '1'): Promise<any> =>
    (
      await fetch(
        `${s.baseUrl}/v3/config/district?keywords=${encodeURIComponent(keywords)}&subdistrict=${subdistrict}&key=${key}`,
      )
    ).json();

  it('answers the country with its provinces for an empty keyword', async () => {
    const answer = await query('');
    expect(answer.status).toBe('1');
    const [country] = answer.districts;
    expect(country).toMatchObject({ adcode: '100000', name: '中华人民共和国', level: 'country' });
    expect(country.districts.length).toBeGreaterThanOrEqual(31);
    // Only one level was asked for, so a province carries an empty list although it has cities.
    expect(country.districts[0]).toEqual({ adcode: '110000', name: '北京市', level: 'province', districts: [] });
  });

  // The second and fourth rows look up a child named by the row before, which shows that a name
  // taken from one answer works as the next keyword. Beijing has a level of its own between the
  // municipality and its districts.
  it.each([
    ['浙江省', '330000', '杭州市'],
    ['杭州市', '330100', '西湖区'],
    ['北京市', '110000', '北京城区'],
    ['北京城区', '110100', '朝阳区'],
  ])('answers %s with its children, each name looked up again', async (name, adcode, child) => {
    const [d] = (await query(name)).districts;
    expect(d).toMatchObject({ adcode, name });
    expect(d.districts.map((c: any) => c.name)).toContain(child);
    expect(d.districts.every((c: any) => Array.isArray(c.districts) && c.districts.length === 0)).toBe(true);
  });

  it('answers an empty list for an unknown name and refuses a wrong key', async () => {
    // An unknown name is a successful query with no results, unlike the wrong key below, which
    // gets status 0.
    expect(await query('不存在的地方')).toMatchObject({ status: '1', districts: [] });
    expect(await query('', 'f'.repeat(32))).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });
});

describe('serving the client', () => {
  // Only the index page and one asset exist on disk at this point, so the two longer paths show
  // that a client route without a file gets the index page too.
  it.each(['/', '/collection/nft', '/user/opword?x=1'])(
    'answers %s with the page and its security headers',
    async (path) => {
      const res = await fetch(s.baseUrl + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>client</title>');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("img-src 'self' data:");
      expect(csp).toContain("frame-src 'self'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it("allows a page's own inline scripts by their hashes, and follows the page when it changes", async () => {
    // A content security policy names an inline script by the base64 SHA-256 of its exact text
    // between the tags, so each space and line break counts.
    const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const scriptSrc = async () => {
      const csp = (await fetch(`${s.baseUrl}/inline.html`)).headers.get('content-security-policy') ?? '';
      return csp.split('; ').find((d) => d.startsWith('script-src')) ?? '';
    };
    // The closing line break is part of the hashed text: a server that trimmed the script first
    // would arrive at another hash.
    const early = 'window.early = "ask";\n';
    // The second script has a `src` and is covered by 'self'. The exact comparisons below fail if
    // it adds a hash of its own.
    const page = (inline: string) =>
      `<!doctype html><script>${inline}</script><script type="module" src="/assets/app-1234.js"></script>`;
    writeFileSync(join(clientDir, 'inline.html'), page(early));
    expect(await scriptSrc()).toBe(`script-src 'self' ${hashOf(early)}`);

    const other = 'window.early = "other";';
    // The page is rewritten while the server runs, and its size changes with its text. The exact
    // match afterwards shows that the old hash is gone, not merely joined by the new one.
    writeFileSync(join(clientDir, 'inline.html'), page(other) + '<!-- rebuilt -->');
    expect(await scriptSrc()).toBe(`script-src 'self' ${hashOf(other)}`);
    // A page without inline scripts keeps the plain policy.
    const plain = (await fetch(`${s.baseUrl}/`)).headers.get('content-security-policy') ?? '';
    // The semicolon straight after 'self' shows that no hash follows.
    expect(plain).toContain("script-src 'self';");
  });

  it('serves the assets with their type', async () => {
    const res = await fetch(`${s.baseUrl}/assets/app-1234.js`);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
  });

  // Bodies are raw text, so a row can send broken JSON. `[1,2]` parses but is no object, and gets
  // the same answer. The captcha of 20,000 characters is refused for the size of the whole body,
  // before the field's own length check could answer.
  it.each([
    ['GET', '/api/client/nothing/here', undefined, 404, '接口不存在'],
    ['POST', '/api/client/user/login', '{"type":', 400, '请求格式有误'],
    ['POST', '/api/client/user/login', '[1,2]', 400, '请求格式有误'],
    [
      'POST',
      '/api/client/user/login',
      JSON.stringify({ type: 'mobile', mobile: '13800000001', captcha: 'x'.repeat(20_000) }),
      413,
      '请求内容过大',
    ],
    ['POST', '/api/client/user/login', JSON.stringify({ type: 'card' }), 400, '不支持的登录方式'],
  ])('answers %s %s (bad) with an envelope', async (method, path, body, code, msg) => {
    const res = await fetch(s.baseUrl + path, { method, body, headers: { 'content-type': 'application/json' } });
    const text = await res.text();
    // The full comparison lets no further field into an error answer, and the next check keeps
    // file names, database errors and stack traces out of its text.
    expect(JSON.parse(text)).toEqual({ code, msg, success: false, data: null });
    expect(text).not.toMatch(/at .*\.ts|SQLITE|stack/i);
  });
});
