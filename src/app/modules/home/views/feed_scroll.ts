/**
 * What the three home feeds share: the column count that follows the window's width, and
 * the load-more test of a scroll area (at its end, or with content shorter than the area).
 */
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { afterNextPaint } from '@/platform/frames';
import { columnsFor, isAtEnd } from '@/app/utils/format';

/** Grid columns for cells of `cell` logical pixels, kept in step with the window's width. */
export function useColumns(cell = 360): Ref<number> {
  const width = ref(typeof window === 'undefined' ? cell : window.innerWidth);
  const measure = () => (width.value = window.innerWidth);
  onMounted(() => window.addEventListener('resize', measure));
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return computed(() => columnsFor(width.value, cell));
}

/**
 * Calls `loadMore` whenever the area stands at its end: on scroll, when the area changes size
 * (shown again, window resized) and after the list has grown or shrunk. A hidden area (0 px
 * high) never asks, so a tab in the background loads nothing. After a change of the list the
 * area is measured once the new rows are painted, so that measuring does not force a layout
 * inside the task that rendered them.
 */
export function useLoadMore(
  scroller: Ref<HTMLElement | null>,
  loadMore: () => unknown,
  listLength: () => number,
): () => void {
  const check = () => {
    const el = scroller.value;
    if (el && el.clientHeight > 0 && isAtEnd(el)) void loadMore();
  };
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    if (typeof ResizeObserver === 'function' && scroller.value) {
      observer = new ResizeObserver(() => check());
      observer.observe(scroller.value);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());
  watch(listLength, () => afterNextPaint(check));
  return check;
}
