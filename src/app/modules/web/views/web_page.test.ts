// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { find, lazyPut, resetRegistry } from '@/platform/registry';
import { config } from '@/config';
import { launchUrl } from '@/platform/launcher';
import { WebController } from '../controllers/web_controller';
import WebPage from './web_page.vue';

/**
 * Hoisted because the navigator mock below uses it: count records the presses of back, args holds
 * the route arguments for the next page.
 */
const backs = vi.hoisted(() => ({ count: 0, args: {} as Record<string, unknown> }));
vi.mock('@/platform/navigator', () => ({
  nav: {
    back: () => backs.count++,
    // A getter, so that each read picks up the arguments open() has just set; a plain property
    // would keep the first object.
    get current() {
      return { id: 1, name: '/web', path: '/web', arguments: backs.args, query: {} };
    },
  },
}));
vi.mock('@/platform/launcher', () => ({ launchUrl: vi.fn(async () => true) }));

let lines: string[];

/**
 * The arguments are set first because WebController reads them once, in onInit; changing them
 * afterwards would not reach the page.
 */
function open(title: string, url: string) {
  backs.args = { title, url };
  lazyPut(WebController, () => new WebController());
  return mount(WebPage);
}

beforeEach(() => {
  resetRegistry();
  backs.count = 0;
  lines = [];
  // The log module is not mocked here, so its lines are caught at the console and compared as
  // text.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
// Restoring gives console.log back, and clearing empties the calls of launchUrl, whose whole list
// the tests compare.
afterEach(() => {
  vi.restoreAllMocks();
  vi.clearAllMocks();
  resetRegistry();
});

describe('WebPage', () => {
  it('opens a web address in a sandbox that cannot lift itself, and tells how loading goes', async () => {
    const page = open('发售公告', 'https://news.example/a/1');
    expect(page.find('.van-nav-bar__title').text()).toBe('发售公告');
    const frame = page.find('iframe');
    expect(frame.attributes('src')).toBe('https://news.example/a/1');
    const sandbox = frame.attributes('sandbox')!.split(/\s+/);
    expect(sandbox).toContain('allow-scripts');
    // With both permissions, a framed page from the app's own origin could reach its frame element
    // and remove the sandbox.
    expect(sandbox).not.toContain('allow-same-origin');
    // These are the lines of the "open" branch of startLoading, in order. The article is on
    // another origin than the app, so probeFraming returns without a request.
    expect(lines).toEqual([
      'allowing navigation to https://news.example/a/1',
      'WebView is loading (progress : 0%)',
      'Page started loading: https://news.example/a/1',
    ]);
    await frame.trigger('load');
    expect(lines.slice(3)).toEqual([
      'WebView is loading (progress : 100%)',
      'Page finished loading: https://news.example/a/1',
    ]);
  });

  // The first row is built from the configured prefix and so follows the configuration. The rows
  // with undefined do log a refusal, but its wording is not compared; they only must not announce
  // a navigation.
  it.each([
    [
      'an address under the blocked prefix',
      `${config.webBlockedPrefix}watch?v=1`,
      '该网站的页面不支持在应用内打开',
      `blocking navigation to ${config.webBlockedPrefix}watch?v=1`,
    ],
    ['a script address', 'javascript:alert(1)', '仅支持打开 http 或 https 开头的网页地址', undefined],
    ['a data address', 'data:text/html,<b>x</b>', '仅支持打开 http 或 https 开头的网页地址', undefined],
    ['no address', '', '这篇内容没有提供链接', undefined],
  ])('does not load %s and says why', async (_case, url, why, line) => {
    const page = open('标题', url);
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.text()).toContain(why);
    if (line) expect(lines).toEqual([line]);
    expect(lines.some((l) => l.startsWith('allowing navigation'))).toBe(false);
    await page.find('.back').trigger('click');
    expect(backs.count).toBe(1);
  });

  it('offers the browser from its bar, and in place of a frame that the page’s policy refused', async () => {
    const page = open('外站文章', 'https://news.example/a');
    await page.find('button[aria-label="在浏览器中打开"]').trigger('click');
    expect(vi.mocked(launchUrl).mock.calls).toEqual([['https://news.example/a']]);

    const violation = Object.assign(new Event('securitypolicyviolation'), {
      effectiveDirective: 'frame-src',
      blockedURI: 'https://news.example',
    });
    document.dispatchEvent(violation);
    await nextTick();
    expect(page.find('iframe').exists()).toBe(false);
    expect(page.text()).toContain('无法在应用内显示该网页');
    await page.find('.offer').trigger('click');
    // A refused frame leaves the verdict at "open", so openInBrowser still launches; the first
    // call came from the bar, the second from the offer.
    expect(vi.mocked(launchUrl).mock.calls).toHaveLength(2);
    await page.find('.back').trigger('click');
    expect(backs.count).toBe(1);
  });

  it('offers the browser beside a frame that is slow to load, and withdraws it once it loads', async () => {
    const page = open('慢文章', 'https://news.example/slow');
    // Sets the state the timer would set after SLOW_FRAME_MS, which spares the test 15 seconds of
    // waiting.
    find(WebController).frame.value = 'slow';
    await nextTick();
    const slow = page.find('.slow');
    expect(slow.text()).toContain('页面加载时间较长');
    await slow.find('button').trigger('click');
    expect(vi.mocked(launchUrl).mock.calls).toEqual([['https://news.example/slow']]);
    // A late load still counts: frameLoaded keeps only "refused" and turns "slow" into "loaded",
    // which removes the offer.
    await page.find('iframe').trigger('load');
    expect(page.find('.slow').exists()).toBe(false);
  });

  // The verdict is "unsupported" here, and openInBrowser would return false for it, so a button
  // would do nothing.
  it('offers no browser for an address it would not open', () => {
    const page = open('标题', 'javascript:alert(1)');
    expect(page.find('button[aria-label="在浏览器中打开"]').exists()).toBe(false);
  });

  // The buttons are found by their accessible names, so renaming a label breaks this test as well
  // as what a screen reader announces.
  it('goes back from the named back button of the bar, and titles the page with its heading', async () => {
    const page = open('标题', 'https://news.example/');
    await page.get('button[aria-label="返回"]').trigger('click');
    expect(backs.count).toBe(1);
    expect(page.get('h1').text()).toBe('标题');
  });
});
