// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { nav, resetNavigator, startNavigator } from './navigator';
import { listenForEscape } from './navigator_keys';
import { stack } from './navigator_stack';
import { resetRegistry } from './registry';
import { confirmDialog } from './dialog';
import { showBottomSheet } from './sheet';

/**
 * Bubbling lets a key sent to the body or to a field reach a listener on window, and cancelable
 * lets preventDefault take effect. The event is returned so that a case can read defaultPrevented
 * after the dispatch.
 */
const press = (target: EventTarget, init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};

afterEach(() => {
  resetNavigator();
  resetRegistry();
  vi.restoreAllMocks();
});

describe('listenForEscape', () => {
  it.each([
    ['Escape', { key: 'Escape' }, 1],
    ['another key', { key: 'Enter' }, 0],
    ['a held Escape repeating', { key: 'Escape', repeat: true }, 0],
    ['the Escape that ends a composition', { key: 'Escape', isComposing: true }, 0],
  ])('%s goes back %i times', (_, init, times) => {
    const target = new EventTarget();
    const back = vi.fn();
    const stop = listenForEscape(target, back);
    const event = press(target, init);
    expect(back).toHaveBeenCalledTimes(times);
    // The default is prevented exactly when back is called: a key that is passed over, such as the
    // repeat with times 0, keeps its own effect.
    expect(event.defaultPrevented).toBe(times === 1);
    stop();
    // After stop a fresh Escape must leave the count as it was: 1 in the first row, 0 in the
    // others.
    press(target, { key: 'Escape' });
    expect(back).toHaveBeenCalledTimes(times);
  });

  it('leaves an Escape alone that something on the page has used', () => {
    const back = vi.fn();
    const stop = listenForEscape(window, back);
    const field = document.createElement('input');
    document.body.append(field);
    // The field is the event's target, so its listener runs before the one on window, which then
    // finds defaultPrevented already true.
    field.addEventListener('keydown', (e) => e.preventDefault());
    press(field, { key: 'Escape' });
    expect(back).not.toHaveBeenCalled();
    stop();
    field.remove();
  });
});

describe('Escape in the app', () => {
  const Blank = defineComponent({ render: () => h('div') });

  it('closes the top sheet, then the dialog, then the page, and stops at the root', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    startNavigator(
      [
        { path: '/', page: () => Blank },
        { path: '/next', page: () => Blank },
      ],
      { history: false },
    );
    void nav.toNamed('/next');
    const dialog = confirmDialog({ title: '确认转赠', message: '是否继续？' });
    const sheet = showBottomSheet(Blank);
    // The stack is now root, /next, dialog, sheet: three presses empty it down to the root, and a
    // fourth must find nothing to close.
    press(document.body, { key: 'Escape' });
    await expect(sheet).resolves.toBeUndefined();
    press(document.body, { key: 'Escape' });
    // Closed by the key, the dialog still settles, with 0, the value its cancel button gives.
    await expect(dialog).resolves.toBe(0);
    expect(nav.depth).toBe(2);
    press(document.body, { key: 'Escape' });
    press(document.body, { key: 'Escape' });
    expect(stack).toHaveLength(1);
    expect(nav.current.path).toBe('/');
  });
});
