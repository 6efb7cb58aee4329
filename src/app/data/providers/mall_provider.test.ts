/*
 * Runs `MallProvider` against a scripted server and checks the request it sends, the products it
 * returns and the console lines it leaves. A test first scripts the answer, then makes the call,
 * then reads back what the server and the console recorded. The two list calls share one set of
 * cases because they differ only in their path.
 */
import { describe, expect, test, vi } from 'vitest';

// Vitest hoists this call above the imports, so the provider loaded below gets the mock instead of
// the real toast.
vi.mock('@/platform/toast', () => ({ showToast: vi.fn() }));

import { MallProvider } from './mall_provider';
import { plain, useScriptedBackend } from './scripted_backend.fixture';

const backend = useScriptedBackend();

function provider(): MallProvider {
  const p = new MallProvider();
  p.onInit();
  return p;
}

const product = (id: number) => ({ id, name: `藏品${id}`, price: 990 });
const ok = (data: unknown) => ({ json: { code: 0, msg: '', data } });

describe.each([
  ['getProductList', '/api/client/product/list?current=', (p: MallProvider, n: number) => p.getProductList(n)],
  ['getNewsList', '/api/client/info/list?current=', (p: MallProvider, n: number) => p.getNewsList(n)],
] as const)('%s', (_name, prefix, call) => {
  test('asks for the page with "current" alone and reads the products in order', async () => {
    backend.server.answer(ok([product(2), product(1)]));
    const list = await call(provider(), 1);
    expect(backend.server.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${prefix}1`]]);
    expect(list.map((p) => [p.id, p.name, p.price])).toEqual([[2, '藏品2', 990], [1, '藏品1', 990]]);
    expect(backend.lines()).toContain('convert success');
  });

  test('an empty array still writes "convert success"; other data gives an empty list silently', async () => {
    backend.server.answer(ok([]));
    expect(await call(provider(), 2)).toEqual([]);
    expect(backend.lines()).toContain('convert success');

    // None of these is itself an array, not even the object that wraps one. Lines pile up within a
    // test, so only those after `before` are checked; the first call already wrote its "convert
    // success".
    for (const data of [null, { list: [product(1)] }, 'x']) {
      const before = backend.lines().length;
      backend.server.answer(ok(data));
      expect(await call(provider(), 3)).toEqual([]);
      expect(backend.lines().slice(before)).not.toContain('convert success');
    }
  });

  test('an element that is not an object fails the call', async () => {
    backend.server.answer(ok([product(1), 'x']));
    await expect(call(provider(), 1)).rejects.toThrowError(TypeError);
  });
});

describe('getCanlendar', () => {
  test('keeps the keys holding arrays, in the order received; others are skipped', async () => {
    backend.server.answer(
      ok({ '2024-06-01': [product(3), product(4)], '2024-05-01': [], skipped: null, alsoSkipped: 'x', '2024-04-01': [product(5)] }),
    );
    const calendar = await provider().getCanlendar();
    expect(backend.server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/api/client/product/calendar']]);
    // Date texts are not integer-like keys, so the object keeps them as received. An ascending
    // sort would fail here.
    expect([...calendar.keys()]).toEqual(['2024-06-01', '2024-05-01', '2024-04-01']);
    expect(calendar.get('2024-06-01')!.map((p) => p.id)).toEqual([3, 4]);
    expect(calendar.get('2024-05-01')).toEqual([]);
    expect(backend.lines()).toContain('convert success');
  });

  // Each row is an argument list, so `[[product(1)]]` passes an array holding one product. `plain`
  // turns the map into its entries, hence `[]`.
  test.each([[null], [[product(1)]], ['2024-01-01']])('data %j gives an empty map', async (data) => {
    backend.server.answer(ok(data));
    expect(plain(await provider().getCanlendar())).toEqual([]);
  });

  test('an element that is not an object fails the call', async () => {
    // The good product before the 7 does not rescue the call: there is no partial calendar.
    backend.server.answer(ok({ '2024-01-01': [product(1), 7] }));
    await expect(provider().getCanlendar()).rejects.toThrowError(TypeError);
  });
});
