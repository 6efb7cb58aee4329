/** What the home feeds share: the column count that follows the window's width, and how many cards to draw. */
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/frames';
import { columnsFor } from '@/app/utils/numbers';

/** Grid columns for cells of `cell` logical pixels, kept in step with the window's width. */
export function useColumns(cell = 360): Ref<number> {
  const width = ref(typeof window === 'undefined' ? cell : window.innerWidth);
  const measure = () => (width.value = window.innerWidth);
  onMounted(() => window.addEventListener('resize', measure));
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return computed(() => columnsFor(width.value, cell));
}

/**
 * How many of `count()` cards of a grid to draw: once there are cards, the window's worth
 * (rows of cells `ratio` wide for each unit of height, one row more) at first, then a row more
 * in each task after a painted frame until every card is drawn, and every card from then on.
 * Drawing the cards below the window with the first ones would only lengthen the task that
 * draws the first screen.
 */
export function useDrawnCount(columns: Ref<number>, ratio: number, count: () => number): Ref<number> {
  const rowHeight = window.innerWidth / columns.value / ratio;
  const drawn = ref(columns.value * (Math.ceil(window.innerHeight / rowHeight) + 1));
  let alive = true;
  const grow = () => {
    if (!alive) return;
    if (drawn.value >= count()) {
      drawn.value = Infinity;
      return;
    }
    drawn.value += columns.value;
    afterNextPaint(grow);
  };
  let growing = false;
  const stop = watch(
    () => count() > 0,
    (any) => {
      if (!any || growing) return;
      growing = true;
      afterNextPaint(grow);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    alive = false;
    stop();
  });
  return drawn;
}
