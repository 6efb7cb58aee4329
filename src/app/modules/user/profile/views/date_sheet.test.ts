// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { DatePicker } from 'vant';

const back = vi.hoisted(() => vi.fn());
vi.mock('@/platform/navigator', () => ({ nav: { back } }));

import DateSheet from './date_sheet.vue';

afterEach(() => vi.clearAllMocks());

function open() {
  const pickBirthday = vi.fn();
  const w = mount(DateSheet, { props: { listener: { pickBirthday } }, attachTo: document.body });
  const columns = () => w.findAll('.van-picker-column');
  const selectedIn = (i: number) => columns()[i].find('.van-picker-column__item--selected');
  /** The last date reported, as [year, month 1–12, day]. */
  const picked = () => {
    const date: Date = pickBirthday.mock.calls.at(-1)![0];
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  };
  return { w, pickBirthday, columns, selectedIn, picked };
}

const today = new Date();

describe('the date sheet', () => {
  it.each([
    ['取消', []],
    ['确认', [true]],
  ])('%s closes the sheet with %j', async (label, args) => {
    const { w } = open();
    const button = w.findAll('button').find((b) => b.text() === label)!;
    await button.trigger('click');
    expect(back.mock.calls).toEqual([args]);
  });

  it('starts at today and reports every settled date as a local date', async () => {
    const { w, pickBirthday } = open();
    const picker = w.findComponent(DatePicker);
    expect(picker.props('modelValue')).toEqual([
      String(today.getFullYear()),
      String(today.getMonth() + 1).padStart(2, '0'),
      String(today.getDate()).padStart(2, '0'),
    ]);
    picker.vm.$emit('change', { selectedValues: ['1995', '02', '28'], selectedOptions: [], columnIndex: 0 });
    const date: Date = pickBirthday.mock.calls[0][0];
    expect([date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([1995, 1, 28]);
  });
});

describe('the wheel by mouse and keys', () => {
  it('turns the column under the mouse wheel as far as a list of 44 px rows would scroll', async () => {
    const { selectedIn, picked } = open();
    const year = today.getFullYear();
    const wheel = (deltaY: number, deltaMode = 0) =>
      selectedIn(0).element.dispatchEvent(
        new WheelEvent('wheel', { deltaY, deltaMode, bubbles: true, cancelable: true }),
      );
    wheel(-100);
    await flushPromises();
    expect(picked()[0]).toBe(year - 2);
    // The 12 px left over and 32 more make a row.
    wheel(-32);
    await flushPromises();
    expect(picked()[0]).toBe(year - 3);
    // Lines count as rows.
    wheel(-3, WheelEvent.DOM_DELTA_LINE);
    await flushPromises();
    expect(picked()[0]).toBe(year - 6);
  });

  it('turns the focused column by arrow and page keys, and to its ends by Home and End', async () => {
    const { selectedIn, picked } = open();
    const year = today.getFullYear();
    // Six rows fit a third of happy-dom's 768 px window, so the picker shows five: a page is four.
    for (const [key, want] of [
      ['ArrowUp', year - 1],
      ['PageUp', year - 5],
      ['ArrowDown', year - 4],
      ['Home', 1900],
      ['End', year],
    ] as const) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      selectedIn(0).element.dispatchEvent(event);
      await flushPromises();
      expect(picked()[0], key).toBe(want);
      expect(event.defaultPrevented, key).toBe(true);
    }
  });

  it('leaves other keys to the page', () => {
    const { selectedIn, pickBirthday } = open();
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    selectedIn(0).element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(pickBirthday).not.toHaveBeenCalled();
  });

  it('lets Tab stop once per column, on its chosen option', async () => {
    const { columns } = open();
    await flushPromises();
    for (const column of columns()) {
      const stops = column.findAll('.van-picker-column__item').filter((o) => o.attributes('tabindex') === '0');
      expect(stops.map((o) => o.classes())).toEqual([expect.arrayContaining(['van-picker-column__item--selected'])]);
    }
  });

  it.each([
    ['a mouse', 'mouse', true],
    ['a finger (its own touches reach the column)', 'touch', false],
  ])('a drag by %s turns the column only from a mouse (%s)', async (_case, pointerType, turns) => {
    const { selectedIn, pickBirthday } = open();
    const option = selectedIn(0).element;
    const at = (clientY: number) => ({ pointerType, button: 0, clientX: 100, clientY, bubbles: true });
    option.dispatchEvent(new PointerEvent('pointerdown', at(300)));
    for (let y = 310; y <= 400; y += 10) window.dispatchEvent(new PointerEvent('pointermove', at(y)));
    window.dispatchEvent(new PointerEvent('pointerup', at(400)));
    option.closest('.van-picker-column__wrapper')!.dispatchEvent(new Event('transitionend'));
    await flushPromises();
    if (turns) expect(pickBirthday.mock.calls.at(-1)![0].getFullYear()).toBeLessThan(today.getFullYear());
    else expect(pickBirthday).not.toHaveBeenCalled();
  });
});
