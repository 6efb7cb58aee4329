import { afterEach, describe, expect, it, vi } from 'vitest';
import { find, lazyPut, resetRegistry } from '@/platform/registry';
import type { RouteInfo } from '@/platform/navigator_types';
import { WebController } from './web_controller';

const route = vi.hoisted(() => ({ current: undefined as unknown as RouteInfo }));
vi.mock('@/platform/navigator', () => ({
  nav: {
    get current() {
      return route.current;
    },
  },
}));

function open(args: Record<string, unknown>, query: Record<string, string>): WebController {
  route.current = { id: 7, name: '/web', path: '/web', arguments: args, query };
  lazyPut(WebController, () => new WebController());
  return find(WebController);
}

afterEach(() => resetRegistry());

describe('WebController', () => {
  it.each([
    ['arguments', { title: '新品发售', url: 'https://news.example/a/1' }, {}, ['新品发售', 'https://news.example/a/1']],
    [
      'arguments before the query',
      { title: '文章', url: 'https://news.example/a' },
      { title: '别的', url: 'https://other.example/' },
      ['文章', 'https://news.example/a'],
    ],
    [
      'the query when the arguments lack the keys',
      {},
      { title: '链接打开', url: 'https://news.example/p?q=1&r=%25' },
      ['链接打开', 'https://news.example/p?q=1&r=%25'],
    ],
    [
      'each key on its own',
      { title: '只有标题' },
      { url: 'https://news.example/x' },
      ['只有标题', 'https://news.example/x'],
    ],
    ['an empty text argument over the query', { url: '' }, { url: 'https://news.example/x' }, ['', '']],
    ['nothing at all', {}, {}, ['', '']],
    ['values that are not texts', { title: 12, url: null }, {}, ['', '']],
  ])('takes %s', (_case, args, query, [title, url]) => {
    const web = open(args, query);
    expect(web.title.value).toBe(title);
    expect(web.url.value).toBe(url);
  });
});
