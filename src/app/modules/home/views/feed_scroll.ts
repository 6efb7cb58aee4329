/** What the home feeds share: the column count that follows the window's width. */
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { columnsFor } from '@/app/utils/numbers';

/** Grid columns for cells of `cell` logical pixels, kept in step with the window's width. */
export function useColumns(cell = 360): Ref<number> {
  const width = ref(typeof window === 'undefined' ? cell : window.innerWidth);
  const measure = () => (width.value = window.innerWidth);
  onMounted(() => window.addEventListener('resize', measure));
  onBeforeUnmount(() => window.removeEventListener('resize', measure));
  return computed(() => columnsFor(width.value, cell));
}
