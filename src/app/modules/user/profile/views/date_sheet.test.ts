// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * The mock factory below is lifted above the imports, so `back` has to be created by a hoisted
 * call as well or it would not exist yet when the factory uses it.
 */
const back = vi.hoisted(() => vi.fn());
vi.mock('@/platform/navigator', () => ({ nav: { back } }));

import DateSheet from './date_sheet.vue';

// `back` is shared by the whole file, and the button test compares its complete call list, so
// calls left from an earlier case would break it.
afterEach(() => vi.clearAllMocks());

const YEAR = 0;
const MONTH = 1;
const DAY = 2;

function open(start?: string) {
  const pickBirthday = vi.fn();
  // Attached to the document because an element outside it cannot take the focus that a turn by
  // key moves to the new option.
  const w = mount(DateSheet, { props: { listener: { pickBirthday }, start }, attachTo: document.body });
  // Queried anew on each call, since a pick can change which options the later columns hold and
  // which one is selected.
  const columns = () => w.findAll('.van-picker-column');
  const optionsIn = (i: number) => columns()[i].findAll('.van-picker-column__item');
  const selectedIn = (i: number) => columns()[i].find('.van-picker-column__item--selected');
  /** What the wheel shows as chosen, column by column. */
  const shown = () => [YEAR, MONTH, DAY].map((i) => selectedIn(i).text());
  /** A tap on the option of column `i` that reads `text`. */
  const tapOption = async (i: number, text: string) => {
    const option = optionsIn(i).find((o) => o.text() === text);
    if (!option) throw new Error(`no option "${text}" in column ${i}`);
    await option.trigger('click');
    await flushPromises();
  };
  /** The last date reported, as [year, month 1–12, day]. */
  const picked = () => {
    // Throws when nothing was reported yet. The local getters match the local formatting in
    // `pickBirthday`, so 28 February 1995 reads as [1995, 2, 28] in any time zone.
    const date: Date = pickBirthday.mock.calls.at(-1)![0];
    return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  };
  return { w, pickBirthday, columns, optionsIn, selectedIn, shown, tapOption, picked };
}

const today = new Date();
const two = (n: number) => String(n).padStart(2, '0');

describe('the date sheet', () => {
  const onToday = [String(today.getFullYear()), two(today.getMonth() + 1), two(today.getDate())];
  it.each([
    { start: '1990-05-06', shown: ['1990', '05', '06'] },
    { start: '2000-02-29', shown: ['2000', '02', '29'] },
    { start: undefined, shown: onToday },
    { start: '', shown: onToday },
    // Days the wheel does not offer, and texts that are no day.
    { start: '1999-02-29', shown: onToday },
    { start: '1899-12-31', shown: onToday },
    { start: `${today.getFullYear() + 1}-01-01`, shown: onToday },
    { start: '1990-5-6', shown: onToday },
  ])('opens on $start when it is a day it offers, else on today, and reports nothing', ({ start, shown: expected }) => {
    const { shown, pickBirthday } = open(start);
    expect(shown()).toEqual(expected);
    // A report on opening would overwrite the row's birthday through `pickBirthday` before the
    // user had touched the wheel.
    expect(pickBirthday).not.toHaveBeenCalled();
  });

  it('reports each date the taps settle on, as that local day', async () => {
    const { tapOption, picked, shown } = open();
    await tapOption(YEAR, '1995');
    // Only the year is certain here: month and day still come from today's date.
    expect(picked()[0]).toBe(1995);
    // The year goes first because the current year's months stop at this one; in January there
    // would be no "02" to tap.
    await tapOption(MONTH, '02');
    await tapOption(DAY, '28');
    expect(picked()).toEqual([1995, 2, 28]);
    expect(shown()).toEqual(['1995', '02', '28']);
  });

  it('offers the days a month has: 29 in February of 2000, 28 in 1999', async () => {
    const { tapOption, optionsIn, picked } = open();
    await tapOption(YEAR, '2000');
    await tapOption(MONTH, '02');
    expect(optionsIn(DAY).at(-1)!.text()).toBe('29');
    await tapOption(DAY, '29');
    expect(picked()).toEqual([2000, 2, 29]);
    await tapOption(YEAR, '1999');
    expect(
      optionsIn(DAY)
        .map((o) => o.text())
        .at(-1),
    ).toBe('28');
    // The 29th is gone, so the wheel settles on the last day there is.
    expect(picked()).toEqual([1999, 2, 28]);
  });

  it('offers no day after today and none before 1900', async () => {
    const { optionsIn, tapOption } = open();
    const years = optionsIn(YEAR).map((o) => o.text());
    expect([years[0], years.at(-1)]).toEqual(['1900', String(today.getFullYear())]);
    // This year ends at this month, and this month at today.
    expect(optionsIn(MONTH).at(-1)!.text()).toBe(two(today.getMonth() + 1));
    // Holds because the sheet opened on today, so the day column belongs to the current month of
    // the current year.
    expect(optionsIn(DAY).at(-1)!.text()).toBe(two(today.getDate()));
    await tapOption(YEAR, '1900');
    expect(optionsIn(MONTH).map((o) => o.text())).toHaveLength(12);
  });

  it.each([
    ['确认', 'keeps the date', [true]],
    ['取消', 'drops it', []],
  ])('%s closes the sheet and %s', async (label, _meaning, result) => {
    const { w } = open();
    await w
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    // Exactly one call, with exactly these arguments: `chooseBirthday` keeps the date only for
    // `true`, so cancelling must pass nothing.
    expect(back.mock.calls).toEqual([result]);
  });
});

describe('the wheel by mouse and keys', () => {
  it('turns the column under the mouse wheel as far as a list of 44 px rows would scroll', async () => {
    const { selectedIn, picked } = open();
    const year = today.getFullYear();
    // Mode 0 counts pixels. The event must bubble to reach the listener on the picker's root.
    const wheel = (deltaY: number, deltaMode = 0) =>
      selectedIn(YEAR).element.dispatchEvent(
        new WheelEvent('wheel', { deltaY, deltaMode, bubbles: true, cancelable: true }),
      );
    wheel(-100);
    // The next turn starts from the option marked selected in the DOM, so Vue has to render this
    // one first.
    await flushPromises();
    // -100 / 44 truncates to -2 rows, leaving -100 + 88 = -12 px for the next event.
    expect(picked()[0]).toBe(year - 2);
    // The 12 px left over and 32 more make a row.
    wheel(-32);
    await flushPromises();
    // -12 - 32 = -44 px is exactly one row, so nothing is carried into the next step.
    expect(picked()[0]).toBe(year - 3);
    // Lines count as rows.
    wheel(-3, WheelEvent.DOM_DELTA_LINE);
    await flushPromises();
    expect(picked()[0]).toBe(year - 6);
  });

  it('turns the focused column by arrow and page keys, and to its ends by Home and End', async () => {
    const { selectedIn, picked } = open();
    // The steps add up: each key starts from the year the previous one reached, and Home and End
    // overshoot by the full option count and are clamped to the ends.
    const year = today.getFullYear();
    // Six rows fit a third of happy-dom's 768 px window, so the picker shows five: a page is four.
    for (const [key, want] of [
      ['ArrowUp', year - 1],
      ['PageUp', year - 5],
      ['ArrowDown', year - 4],
      ['Home', 1900],
      ['End', year],
    ] as const) {
      // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      selectedIn(YEAR).element.dispatchEvent(event);
      await flushPromises();
      expect(picked()[0], key).toBe(want);
      expect(event.defaultPrevented, key).toBe(true);
    }
  });

  it('leaves other keys to the page', () => {
    const { selectedIn, pickBirthday } = open();
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true });
    selectedIn(YEAR).element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(pickBirthday).not.toHaveBeenCalled();
  });

  it('lets Tab stop once per column, on its chosen option', async () => {
    const { columns } = open();
    // The tab stops are set a tick after mounting.
    await flushPromises();
    for (const column of columns()) {
      const stops = column.findAll('.van-picker-column__item').filter((o) => o.attributes('tabindex') === '0');
      // The one-element array demands a single stop; the inner match allows the option further
      // classes.
      expect(stops.map((o) => o.classes())).toEqual([expect.arrayContaining(['van-picker-column__item--selected'])]);
    }
  });

  it.each([
    ['a mouse', 'mouse', true],
    ['a finger (its own touches reach the column)', 'touch', false],
  ])('a drag by %s turns the column only from a mouse (%s)', async (_case, pointerType, turns) => {
    const { selectedIn, pickBirthday } = open();
    const option = selectedIn(YEAR).element;
    const at = (clientY: number) => ({ pointerType, button: 0, clientX: 100, clientY, bubbles: true });
    option.dispatchEvent(new PointerEvent('pointerdown', at(300)));
    // Sent to the window, where the move and release listeners are added once a mouse drag has
    // begun.
    for (let y = 310; y <= 400; y += 10) window.dispatchEvent(new PointerEvent('pointermove', at(y)));
    window.dispatchEvent(new PointerEvent('pointerup', at(400)));
    // The column reports its change when its slide ends, and no transition plays here, so its end
    // is signalled by hand.
    option.closest('.van-picker-column__wrapper')!.dispatchEvent(new Event('transitionend'));
    await flushPromises();
    // Dragging down brings earlier years. Only the direction is checked, since a fling may carry
    // the column beyond the 100 px dragged.
    if (turns) expect(pickBirthday.mock.calls.at(-1)![0].getFullYear()).toBeLessThan(today.getFullYear());
    else expect(pickBirthday).not.toHaveBeenCalled();
  });
});
