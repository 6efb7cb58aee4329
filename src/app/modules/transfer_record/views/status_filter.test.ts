// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import StatusFilter from './status_filter.vue';

const LABELS = ['全部', '待确认', '已接收', '已取消'];
let wrapper: VueWrapper | undefined;

function open(selected = 0): VueWrapper {
  // Attached to the document because an element outside it can't take focus, and the tests read
  // `document.activeElement`.
  wrapper = mount(StatusFilter, { props: { labels: LABELS, selected }, attachTo: document.body });
  return wrapper;
}

const trigger = (w: VueWrapper) => w.get('button[aria-haspopup="menu"]');
const focusedText = () => document.activeElement?.textContent?.trim();

// Takes the attached menu out of the body again, so the next test starts without it or its focus.
afterEach(() => wrapper?.unmount());

describe('StatusFilter', () => {
  it('says the chosen state and whether it is open; opens on the chosen state, arrows move and wrap', async () => {
    const w = open(2);
    expect(trigger(w).attributes('aria-label')).toBe('状态筛选：已接收');
    expect(trigger(w).attributes('aria-expanded')).toBe('false');
    await trigger(w).trigger('keydown', { key: 'ArrowDown' });
    await nextTick();
    expect(trigger(w).attributes('aria-expanded')).toBe('true');
    expect(w.findAll('[role="menuitemradio"]').map((o) => o.attributes('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
    ]);
    expect(focusedText()).toBe('已接收');
    const menu = w.get('[role="menu"]');
    // Focus starts on index 2 of four: down goes to 3, down again wraps to 0, up wraps back to 3,
    // then Home and End go to 0 and 3. Each step relies on where the one before left the focus.
    for (const [key, text] of [
      ['ArrowDown', '已取消'],
      ['ArrowDown', '全部'],
      ['ArrowUp', '已取消'],
      ['Home', '全部'],
      ['End', '已取消'],
    ]) {
      await menu.trigger('keydown', { key });
      expect(focusedText()).toBe(text);
    }
    // The dim below is for a finger: no name to read, nothing to focus.
    expect(w.get('.status-filter__dim').attributes()).toMatchObject({ 'aria-hidden': 'true' });
  });

  it('a choice is emitted and closes on the button; the same state again emits nothing', async () => {
    const w = open(0);
    await trigger(w).trigger('click');
    await nextTick();
    await w.findAll('[role="menuitemradio"]')[1].trigger('click');
    expect(w.emitted('select')).toEqual([[1]]);
    expect(w.find('[role="menu"]').exists()).toBe(false);
    expect(document.activeElement).toBe(trigger(w).element);

    await trigger(w).trigger('click');
    await nextTick();
    // The `selected` prop is still 0, as the test never passes the emitted 1 back in. Index 0 is
    // therefore the same state, and the list of emitted events keeps its single entry.
    await w.findAll('[role="menuitemradio"]')[0].trigger('click');
    expect(w.emitted('select')).toEqual([[1]]);
  });

  it('Escape closes it and is used up, so the page does not go back; closed, Escape is left alone', async () => {
    const w = open(0);
    await trigger(w).trigger('click');
    await nextTick();
    // It must bubble to reach a handler above the focused element, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler did.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(escape);
    await nextTick();
    expect(escape.defaultPrevented).toBe(true);
    expect(w.find('[role="menu"]').exists()).toBe(false);
    expect(document.activeElement).toBe(trigger(w).element);

    // A new event is needed, since the first one stays marked as prevented.
    const again = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    trigger(w).element.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });
});
