/*
 * Checks the two functions that turn routes and names into plain data, without mounting or
 * registering anything. A nested table goes through flattenRoutes and its rows are compared in
 * order; names go through parseName and are compared with the path and query expected.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flattenRoutes, parseName } from './navigator_routes';
import type { RecordArgument, RouteEntry } from './navigator_types';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });

describe('flattenRoutes', () => {
  it('makes every child a route of its own, parent first, "//" folded, with its own records', () => {
    const page = () => Blank;
    const kept: RecordArgument = { save: () => undefined, restore: () => undefined };
    const table: RouteEntry[] = [
      { path: '/', page },
      {
        path: '/user',
        page,
        records: { a: kept },
        children: [
          { path: '/profile', page },
          { path: '//verify', page, records: { b: kept }, children: [{ path: '/deep/', page }] },
        ],
      },
      { path: '/login', page, fullscreenDialog: true },
    ];
    // "/user" + "//verify" folds to "/user/verify", which is then the prefix of "/deep/"; the
    // trailing slash stays. Records are not inherited, so the deep route has none.
    expect(flattenRoutes(table).map((r) => [r.path, r.fullscreenDialog, Object.keys(r.records)])).toEqual([
      ['/', false, []],
      ['/user', false, ['a']],
      ['/user/profile', false, []],
      ['/user/verify', false, ['b']],
      ['/user/verify/deep/', false, []],
      ['/login', true, []],
    ]);
  });
});

describe('parseName', () => {
  // Only the first "=" splits, so "x=a=b" gives "a=b"; "=lost" has no key and is dropped, and the
  // later of two equal keys wins.
  it.each([
    ['/collection/nft', '/collection/nft', {}],
    ['/collection/nft?id=25', '/collection/nft', { id: '25' }],
    [
      '/web?title=%E6%96%B0%E9%97%BB&url=https%3A%2F%2Fa.example%2Fx%3Fq%3D1',
      '/web',
      { title: '新闻', url: 'https://a.example/x?q=1' },
    ],
    ['/web?flag&=lost&a=1&a=2', '/web', { flag: '', a: '2' }],
    ['/web?bad=%E4%B&ok=1', '/web', { bad: '%E4%B', ok: '1' }],
    ['/web?x=a=b', '/web', { x: 'a=b' }],
    ['/web?', '/web', {}],
  ])('%s', (name, path, query) => {
    expect(parseName(name)).toEqual({ path, query });
  });
});
