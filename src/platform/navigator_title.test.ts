// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from './navigator';
import { topPage } from './navigator_stack';
import { nameByHeading } from './navigator_title';
import type { RouteEntry } from './navigator_types';
import { resetRegistry } from './registry';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });

const TABS = ['首页', '藏品', '我的'];
/**
 * Covers each way a route can give a title: a function of the page's info, a fixed string, a
 * nested child with its own, and none.
 */
const table: RouteEntry[] = [
  { path: '/', page: () => Blank, title: (info) => TABS[Number(info.arguments.tab ?? 0)] },
  {
    path: '/collection',
    page: () => Blank,
    title: '藏品',
    children: [{ path: '/nft', page: () => Blank, title: '藏品详情' }],
  },
  { path: '/web', page: () => Blank, title: (info) => (info.arguments.title ?? info.query.title) as string },
  { path: '/plain', page: () => Blank },
];

describe('the document title follows the top page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A known starting value, so that the first expectation passes only if starting the navigator
    // wrote the title.
    document.title = 'before';
    startNavigator(table, { history: false, keys: false, appName: 'App' });
  });
  afterEach(() => {
    resetNavigator();
    resetRegistry();
    vi.restoreAllMocks();
  });

  it('names the page pushed, the one gone back to, and the shell by its shown tab', () => {
    expect(document.title).toBe('首页 - App');
    void nav.toNamed('/collection/nft?id=25');
    expect(document.title).toBe('藏品详情 - App');
    nav.back();
    expect(document.title).toBe('首页 - App');
    // The shell's title function reads `info.arguments.tab`: absent it falls to 0, the first of
    // `TABS`, and 2 picks the third.
    nav.keep(topPage()!.id, { tab: 2 });
    expect(document.title).toBe('我的 - App');
  });

  // With neither argument nor query the title function yields undefined, so the app's name stands
  // without the " - " separator. `/nft` is unknown because the child is registered only under its
  // joined path, `/collection/nft`.
  it.each([
    ['an argument', '/web', { title: '新闻' }, '新闻 - App'],
    ['the address', '/web?title=%E5%85%AC%E5%91%8A', undefined, '公告 - App'],
    ['neither', '/web', undefined, 'App'],
    ['an unknown name', '/nft', undefined, '页面不存在 - App'],
  ])('takes a title from %s', (_, name, args, title) => {
    void nav.toNamed(name, { arguments: args });
    expect(document.title).toBe(title);
  });

  // An unnamed page has a null route and an empty path, so `pageTitle` falls through to the
  // heading noted under its id.
  it('names a page without a route title by its heading, and forgets it when the page leaves', () => {
    void nav.to(Blank);
    expect(document.title).toBe('App');
    nameByHeading(topPage()!.id, '  用户协议 ');
    expect(document.title).toBe('用户协议 - App');
    const id = topPage()!.id;
    nav.back();
    expect(document.title).toBe('首页 - App');
    // A route that names nothing stays the app's name even when a heading was once reported.
    void nav.toNamed('/plain');
    // The id is that of the page already gone; ids are not reused, so the late heading cannot
    // reach `/plain`.
    nameByHeading(id, '旧页');
    expect(document.title).toBe('App');
  });
});
