// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { tabKeyTarget, tablistKeydown } from './tablist_keys';

describe('tabKeyTarget', () => {
  // The arrows wrap by modulo: right from 3 of 4 is (3 + 1) % 4 = 0, left from 0 is (0 - 1 + 4) %
  // 4 = 3. With no tabs the count is checked first, since a modulo by 0 would give NaN.
  it.each([
    ['ArrowRight', 0, 4, 1],
    ['ArrowRight', 3, 4, 0],
    ['ArrowLeft', 0, 4, 3],
    ['ArrowLeft', 2, 4, 1],
    ['Home', 2, 4, 0],
    ['End', 1, 4, 3],
    ['Enter', 2, 4, 2],
    [' ', 1, 4, 1],
    ['a', 1, 4, null],
    ['Tab', 1, 4, null],
    ['ArrowRight', 0, 0, null],
  ])('%j from %i of %i goes to %j', (key, from, count, to) => {
    expect(tabKeyTarget(key, from, count)).toBe(to);
  });
});

describe('tablistKeydown', () => {
  function strip(): { root: HTMLElement; tabs: HTMLElement[] } {
    const root = document.createElement('div');
    // The span tests a press inside a tab, and the input one inside the strip but outside its
    // tabs.
    root.innerHTML = '<div role="tab" tabindex="0">a</div><div role="tab" tabindex="-1"><span>b</span></div><input />';
    document.body.append(root);
    return { root, tabs: [...root.querySelectorAll<HTMLElement>('[role="tab"]')] };
  }
  function press(root: HTMLElement, on: Element, key: string): KeyboardEvent {
    // The event must bubble to reach the handler on the root, and be cancelable or
    // `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    const handler = tablistKeydown(select);
    // `once` takes the handler off after one event, so a later press on the same root does not
    // select twice.
    root.addEventListener('keydown', handler, { once: true });
    on.dispatchEvent(event);
    return event;
  }
  const select = vi.fn();

  it('selects and focuses the next tab, from a tab or anything inside one', async () => {
    const { root, tabs } = strip();
    select.mockClear();
    expect(press(root, tabs[0], 'ArrowRight').defaultPrevented).toBe(true);
    // The handler moves the focus in a `nextTick` callback, so it has not moved yet when `press`
    // returns.
    await nextTick();
    expect(select).toHaveBeenLastCalledWith(1);
    expect(document.activeElement).toBe(tabs[1]);
    press(root, tabs[1].firstElementChild!, 'End');
    expect(select).toHaveBeenLastCalledWith(1);
    root.remove();
  });

  it('leaves keys pressed outside the tabs, and keys of no meaning, to the page', () => {
    const { root, tabs } = strip();
    select.mockClear();
    expect(press(root, root.querySelector('input')!, 'ArrowRight').defaultPrevented).toBe(false);
    expect(press(root, tabs[0], 'x').defaultPrevented).toBe(false);
    expect(select).not.toHaveBeenCalled();
    root.remove();
  });
});
