import { ref, type Ref } from 'vue';

/**
 * The state behind a pull-to-refresh control: `refreshing` is its v-model, and `refresh` (its
 * refresh handler) runs `reload` and keeps the control open until that ends, failed or not.
 */
export function usePullRefresh(reload: () => unknown): { refreshing: Ref<boolean>; refresh: () => Promise<void> } {
  const refreshing = ref(false);
  async function refresh(): Promise<void> {
    try {
      await reload();
    } finally {
      refreshing.value = false;
    }
  }
  return { refreshing, refresh };
}
