// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import VirtualGrid from './virtual_grid.vue';

/** A page-like scroll container 500 px high around the grid; `scrollTo` moves the grid as a browser would. */
function setUp(count: number, gridProps: Record<string, unknown>) {
  // Ids start at 1 and indices at 0, so id = index + 1 holds for each item; the load-more case
  // uses this to check absolute indices.
  const items = ref(Array.from({ length: count }, (_, i) => ({ id: i + 1 })));
  let gridTop = 40; // a header of 40 px above the grid inside the scroller
  // The render function reads `items.value`, so assigning a new array in a case redraws the page
  // and passes the list down to the grid.
  const Page = defineComponent(
    () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 500px' }, [
        h('div', { style: 'height: 40px' }),
        h(
          VirtualGrid as unknown as Component,
          { items: items.value, itemKey: (n: { id: number }) => n.id, ...gridProps },
          {
            default: ({ item, index }: { item: { id: number }; index: number }) =>
              h('span', { class: 'cell', 'data-index': index }, String(item.id)),
          },
        ),
        h('footer', { class: 'footer' }, 'end'),
      ]),
  );
  const wrapper = mount(Page, { attachTo: document.body });
  const scroller = wrapper.find('.scroller').element as HTMLElement;
  const grid = wrapper.find('.virtual-grid').element as HTMLElement;
  // The test DOM does no layout, so sizes are supplied by hand. They arrive after mounting, too
  // late for a measurement made then, which is why each case calls `scrollTo` before it checks
  // anything.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 500 });
  Object.defineProperty(grid, 'clientWidth', { configurable: true, get: () => 390 });
  scroller.getBoundingClientRect = () => ({ top: 0, left: 0, width: 390, height: 500 }) as DOMRect;
  grid.getBoundingClientRect = () => ({ top: gridTop, left: 0, width: 390, height: 0 }) as DOMRect;
  const scrollTo = async (scrollTop: number) => {
    // The grid moves up as the page scrolls: at a scroll position of 20,040 its top is at -20,000,
    // so the viewport begins 20,000 px into the grid.
    gridTop = 40 - scrollTop;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  const indices = () => wrapper.findAll('.cell').map((c) => Number(c.attributes('data-index')));
  return { wrapper, items, grid, scrollTo, indices };
}

let opened: VueWrapper | undefined;
// The page is attached to the document body, so it is removed here even when a case fails halfway.
afterEach(() => opened?.unmount());

describe('VirtualGrid', () => {
  it('draws only the rows near the viewport, with spacers for the rest, as it scrolls', async () => {
    const t = setUp(1000, { columns: 2, rowHeight: 100, overscan: 2 });
    opened = t.wrapper;
    await t.scrollTo(0);
    // Viewport 0..500 of the scroller is grid rows 0..4.6: rows 0..6 with the overscan.
    expect(t.indices()).toEqual(Array.from({ length: 14 }, (_, i) => i));
    expect(t.grid.style.paddingTop).toBe('0px');
    expect(t.grid.style.paddingBottom).toBe(`${(500 - 7) * 100}px`);

    await t.scrollTo(20_040); // grid row 200 at the top
    const shown = t.indices();
    // Row 200 less the overscan of 2 is 198. The viewport ends at 20,500 px, row 205, and the
    // overscan makes 207 the exclusive end, so row 206 is the last one drawn and its second item
    // has index 413.
    expect(shown[0]).toBe(198 * 2);
    expect(shown.at(-1)).toBe(206 * 2 + 1);
    expect(t.grid.style.paddingTop).toBe(`${198 * 100}px`);
    expect(t.grid.style.paddingBottom).toBe(`${(500 - 207) * 100}px`);
    // The content after the grid stays where it was.
    expect(t.wrapper.find('.footer').exists()).toBe(true);
  });

  it('takes in appended pages (load-more) and keeps the absolute index of each item', async () => {
    const t = setUp(20, { columns: 2, rowHeight: 100, overscan: 1 });
    opened = t.wrapper;
    // Twenty items make 10 rows. The viewport covers 560 to 1060 px of the grid, so the end would
    // be row 11 + 1 = 12; it is capped at 10, and nothing is left for the lower spacer.
    await t.scrollTo(600);
    expect(t.grid.style.paddingBottom).toBe('0px');
    t.items.value = [...t.items.value, ...Array.from({ length: 10 }, (_, i) => ({ id: 21 + i }))];
    await nextTick();
    // The first tick passes the new list down; the second leaves room for an update the grid
    // schedules in response.
    await nextTick();
    // With 15 rows the same scroll position is no longer capped: the end is row 12, leaving 3
    // rows, or 300 px, below.
    expect(t.grid.style.paddingBottom).toBe(`${(15 - 12) * 100}px`);
    const cells = t.wrapper.findAll('.cell');
    expect(
      cells.map((c) => [Number(c.attributes('data-index')), Number(c.text())]).every(([i, id]) => id === i + 1),
    ).toBe(true);
  });

  it('draws a list shorter than `virtualFrom` whole, and only the rows near the viewport once it grows past it', async () => {
    const t = setUp(40, { columns: 2, rowHeight: 100, overscan: 1, virtualFrom: 60 });
    opened = t.wrapper;
    await t.scrollTo(0);
    expect(t.indices()).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect([t.grid.style.paddingTop, t.grid.style.paddingBottom]).toEqual(['0px', '0px']);
    // Exactly 60 items already count as long enough, so `virtualFrom` is the first length that is
    // virtualised. The viewport ends 460 px into the grid: 5 rows plus 1 of overscan, 12 items.
    t.items.value = Array.from({ length: 60 }, (_, i) => ({ id: i + 1 }));
    await nextTick();
    await nextTick();
    expect(t.indices()).toEqual(Array.from({ length: 12 }, (_, i) => i));
    expect(t.grid.style.paddingBottom).toBe(`${(30 - 6) * 100}px`);
  });

  it('with rowHeight "auto" takes the height of the first drawn row', async () => {
    // The getter goes on the prototype because rows are created and replaced while the case runs.
    // It is shared by all elements, so the descriptor found here is put back in `finally`, even
    // after a failed check.
    const rowHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Other elements report 0, so a height read from anything but a row would not give the
        // spacer expected below.
        return this.classList.contains('virtual-row') ? 120 : 0;
      },
    });
    try {
      const t = setUp(1000, { columns: 1, rowHeight: 'auto', overscan: 1 });
      opened = t.wrapper;
      // Less the header, the viewport starts at 12,000 px, and 12,000 / 120 is row 100; one row of
      // overscan makes 99 the first.
      await t.scrollTo(12_040); // row 100 at the top
      expect(t.indices()[0]).toBe(99);
      expect(t.grid.style.paddingTop).toBe(`${99 * 120}px`);
      // Automatic rows get no inline height: the measured value serves the spacers, and the
      // content goes on deciding the row's size.
      expect((t.wrapper.find('.virtual-row').element as HTMLElement).style.height).toBe('');
    } finally {
      if (rowHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', rowHeight);
    }
  });

  it("sizes rows from the width, the padding and the cells' ratio", async () => {
    const t = setUp(50, { columns: 2, ratio: 9 / 14, padding: 5 });
    opened = t.wrapper;
    await t.scrollTo(0);
    const row = t.wrapper.find('.virtual-row').element as HTMLElement;
    // 390 px less 5 px of padding on each side leaves 380, so a cell is 190 wide and 190 × 14 / 9,
    // about 295.56, high.
    const expected = (380 / 2) * (14 / 9);
    expect(parseFloat(row.style.height)).toBeCloseTo(expected, 3);
    expect(row.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    // The case sets no overscan, so the number of drawn rows is read from the page. The tolerance
    // is wider than for one row because a rounding error is multiplied by the rows in the spacer.
    expect(parseFloat(t.grid.style.paddingBottom)).toBeCloseTo(
      (25 - t.wrapper.findAll('.virtual-row').length) * expected,
      2,
    );
  });
});
