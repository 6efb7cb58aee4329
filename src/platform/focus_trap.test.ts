// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { markModal, trapFocus } from './focus_trap';

/** A page with a button that opens a window, a toast region beside it, and the window. */
function screen(): { opener: HTMLButtonElement; page: HTMLElement; toast: HTMLElement; root: HTMLElement } {
  // Tab has two stops in the window, `first` and `last`: `skipped` has a negative tabindex and
  // `middle` is disabled. One live region lies inside `page` and one beside `app`, for the two
  // ways of sparing them.
  document.body.innerHTML = `
    <div id="app">
      <div id="page"><button id="opener">打开</button><div role="status" id="inside-live">已保存</div><p id="text">正文</p></div>
      <div id="window" role="dialog" tabindex="0">
        <div data-sheet-title>选择性别</div>
        <button id="first">男</button><span id="skipped" tabindex="-1">1990</span><button id="middle" disabled>女</button><button id="last">保密</button>
      </div>
    </div>
    <div aria-live="polite" id="toast"></div>`;
  const get = (id: string) => document.getElementById(id)!;
  // happy-dom lays nothing out; every element counts as shown.
  for (const el of document.querySelectorAll<HTMLElement>('*'))
    el.getClientRects = () => [{}] as unknown as DOMRectList;
  return { opener: get('opener') as HTMLButtonElement, page: get('page'), toast: get('toast'), root: get('window') };
}

/**
 * A synthetic key moves no focus by itself, so any move seen is the trap's. It must be cancelable,
 * or `defaultPrevented` would stay false.
 */
function tab(shift = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  return event;
}

// Only the page is reset here. The stack of traps belongs to the module and outlives a test, so
// each test releases the traps it sets.
afterEach(() => (document.body.innerHTML = ''));

describe('trapFocus', () => {
  it('moves in, wraps Tab both ways over disabled and skipped parts, and gives the focus back on release', () => {
    const { opener, root } = screen();
    // Focused before the trap is set, because `trapFocus` takes the element active at that moment
    // as the opener to return to.
    opener.focus();
    const release = trapFocus(root);
    expect(document.activeElement?.id).toBe('first');
    expect(tab(true).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('last');
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('first');
    // From a part Tab skips, the next stop after it in the page, not the first one.
    document.getElementById('skipped')!.focus();
    tab();
    expect(document.activeElement?.id).toBe('last');
    document.getElementById('skipped')!.focus();
    tab(true);
    expect(document.activeElement?.id).toBe('first');
    release();
    expect(document.activeElement).toBe(opener);
  });

  it('makes the rest inert while it holds, keeping live regions readable, and undoes exactly that', () => {
    const { opener, page, toast, root } = screen();
    // Inert beforehand, so the trap neither marks it nor lists it as its own, and the release must
    // leave it so.
    page.querySelector('#text')!.setAttribute('inert', '');
    opener.focus();
    const release = trapFocus(root);
    // `page` holds a live region, so its children are made inert one by one: the button is, the
    // status text is not.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(document.getElementById('inside-live')!.closest('[inert]')).toBeNull();
    expect(toast.closest('[inert]')).toBeNull();
    expect(root.closest('[inert]')).toBeNull();
    release();
    expect([...document.querySelectorAll('[inert]')].map((el) => el.id)).toEqual(['text']);
  });

  it('stacks: the upper window holds the keys until it closes, then the lower one again', () => {
    const { opener, root } = screen();
    opener.focus();
    const releaseLower = trapFocus(root);
    const upper = document.createElement('div');
    upper.innerHTML = '<button id="ok">确定</button>';
    // Added after the lower trap was set, so that trap has not made it inert. As a sibling of
    // `root`, it makes the whole lower window inert in turn.
    document.getElementById('app')!.append(upper);
    upper.firstElementChild!.getClientRects = () => [{}] as unknown as DOMRectList;
    const releaseUpper = trapFocus(upper);
    expect(document.activeElement?.id).toBe('ok');
    expect(root.hasAttribute('inert')).toBe(true);
    tab();
    expect(document.activeElement?.id).toBe('ok');
    // The upper trap's opener is `first`, which had the focus when it was set. Its inert marks go
    // before the focus returns, since an opener still under `inert` is passed over.
    releaseUpper();
    expect(root.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('first');
    releaseLower();
    expect(document.activeElement).toBe(opener);
  });

  it('sends the focus back when a field of the closed window takes it during its leave', () => {
    const { opener, root } = screen();
    opener.focus();
    // Set and released at once, while the window stays in the document as it does during a leave
    // animation. The `focusin` listener added on release then sends the focus back.
    trapFocus(root)();
    document.getElementById('last')!.focus();
    expect(document.activeElement).toBe(opener);
  });
});

describe('markModal', () => {
  it('names the window by its title, says it is modal, and falls back to a label', () => {
    const { root } = screen();
    markModal(root, '弹出面板');
    expect(root.getAttribute('aria-modal')).toBe('true');
    // The title has no id of its own, so `markModal` gives it a numbered one. The test follows the
    // attribute, because the counter runs on across calls.
    expect(document.getElementById(root.getAttribute('aria-labelledby')!)?.textContent).toBe('选择性别');
    expect(root.hasAttribute('aria-label')).toBe(false);

    // Marking the same window again without a title must also clear the old `aria-labelledby`,
    // which would point at an element that is gone.
    root.querySelector('[data-sheet-title]')!.remove();
    markModal(root, '选择城市');
    expect(root.hasAttribute('aria-labelledby')).toBe(false);
    expect(root.getAttribute('aria-label')).toBe('选择城市');
  });
});
