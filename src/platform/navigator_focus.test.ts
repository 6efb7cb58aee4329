// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from './navigator';
import { topPage, type PageEntry } from './navigator_stack';
import { focusArrivedPage, returnFocus } from './navigator_focus';
import { openOverlay } from './navigator_overlays';
import type { RouteEntry } from './navigator_types';
import { resetRegistry } from './registry';

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') });
const table: RouteEntry[] = [
  { path: '/', page: () => Blank },
  { path: '/a', page: () => Blank, title: 'A' },
  { path: '/b', page: () => Blank, title: 'B' },
];

/** A page's element as the navigator draws it, with `html` inside. */
function drawn(html: string): HTMLElement {
  // Focus works only on an element that is connected to the document, so the page is appended to
  // the body before a test uses it. It is not taken out again here; `afterEach` empties the body.
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

/**
 * Matches the whole text of the button. A name that no button has gives undefined behind the `!`,
 * which shows up as a TypeError at the `.focus()` that follows.
 */
function button(page: HTMLElement, name: string): HTMLButtonElement {
  return [...page.querySelectorAll('button')].find((b) => b.textContent === name)!;
}

describe('focus across a change of page', () => {
  let shell: HTMLElement;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    startNavigator(table, { history: false, keys: false });
    // Two buttons, so that a test can tell the opener itself from whichever control comes first.
    shell = drawn('<h1>首页</h1><button>打开</button><button>另一个</button>');
  });
  afterEach(() => {
    resetNavigator();
    resetRegistry();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  // Reads the top page in the same task as the push, without awaiting `toNamed`, so these tests
  // rely on the entry being on the stack as soon as the call returns.
  function push(name: string): PageEntry {
    void nav.toNamed(name);
    return topPage()!;
  }

  it('puts focus on the arriving page heading, the marked one before the first h1', () => {
    button(shell, '打开').focus();
    const entry = push('/a');
    // The marked heading stands after the h1 on purpose. `headingOf` tries its selectors one by
    // one; a single combined selector would find the h1 first, in document order.
    const page = drawn('<h1>名称</h1><div data-page-heading>藏品详情</div>');
    focusArrivedPage(page, entry);
    const heading = page.querySelector<HTMLElement>('[data-page-heading]')!;
    expect(document.activeElement).toBe(heading);
    // A div takes no focus without a tabindex, so `focusQuietly` adds -1, which also keeps it out
    // of the Tab order.
    expect(heading.getAttribute('tabindex')).toBe('-1');
  });

  it('takes the first h2 of a page without an h1, and names an unnamed page by it', () => {
    void nav.to(Blank);
    const entry = topPage()!;
    const page = drawn('<button>返回</button><h2>请输入验证码</h2><h2>其他</h2>');
    focusArrivedPage(page, entry);
    expect(document.activeElement).toBe(page.querySelector('h2'));
    expect(document.title).toBe('请输入验证码');
  });

  it('holds focus on a loading page until its heading comes, then moves it there', async () => {
    const entry = push('/a');
    const page = drawn('<p>正在加载</p>');
    focusArrivedPage(page, entry);
    // `placedInside` does not count the page element itself as a choice of the page or the user,
    // which is what lets the heading take focus later.
    expect(document.activeElement).toBe(page);
    // Replacing the content is a childList change that wakes the MutationObserver. Its callback
    // runs after this task, hence the wait below.
    page.innerHTML = '<h1 tabindex="0">我的订单</h1>';
    await vi.waitFor(() => expect(document.activeElement).toBe(page.querySelector('h1')));
    // A tabindex of the page's own stays as it was.
    expect(page.querySelector('h1')!.getAttribute('tabindex')).toBe('0');
  });

  it('leaves focus where the page put it, and leaves a sheet over the page alone', () => {
    const entry = push('/a');
    const page = drawn('<h1>登录</h1><input aria-label="手机号">');
    page.querySelector('input')!.focus();
    focusArrivedPage(page, entry);
    expect(document.activeElement).toBe(page.querySelector('input'));

    // `topPage` still gives the covered page, but the last stack entry is now the overlay, so
    // `onTop` is false and the heading is left alone.
    const covered = push('/b');
    const second = drawn('<h1>B</h1>');
    void openOverlay(Blank, {});
    focusArrivedPage(second, covered);
    expect(document.activeElement).not.toBe(second.querySelector('h1'));
  });

  it('gives focus back to the control the page was opened from, else to the heading', () => {
    // Focus is set before the push, because the opener is the control that has focus when the page
    // opens. The second button is used so that neither the first one nor the heading could pass
    // for it.
    button(shell, '另一个').focus();
    const first = push('/a');
    drawn('<h1>A</h1>');
    nav.back();
    returnFocus(first.id, shell);
    expect(document.activeElement).toBe(button(shell, '另一个'));

    button(shell, '打开').focus();
    const second = push('/b');
    // With the opener gone from the document, `isConnected` is false and `returnFocus` falls
    // through to the shell's heading.
    button(shell, '打开').remove();
    nav.back();
    returnFocus(second.id, shell);
    expect(document.activeElement).toBe(shell.querySelector('h1'));
  });

  it('a page that replaces another returns focus to where the replaced one was opened from', () => {
    button(shell, '打开').focus();
    push('/a');
    const page = drawn('<button>换页</button>');
    // This control has focus when the replacement opens, yet it leaves with its page. The
    // replacing page must therefore answer with the opener of the page it replaced.
    button(page, '换页').focus();
    void nav.offNamed('/b');
    const replacing = topPage()!;
    page.remove();
    nav.back();
    returnFocus(replacing.id, shell);
    expect(document.activeElement).toBe(button(shell, '打开'));
  });
});
