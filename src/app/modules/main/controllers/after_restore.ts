import { watch } from 'vue';
import { find, isPrepared } from '@/platform/registry';
import { MainController } from '@/app/modules/main/controllers/main_controller';

/**
 * Resolves once the tab shell has restored the stored token. A collection or detail link
 * opened at start comes up before that, and would otherwise ask the backend signed out.
 */
export function afterRestore(): Promise<void> {
  if (!isPrepared(MainController)) return Promise.resolve();
  const { loaded } = find(MainController);
  if (loaded.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(loaded, (done) => {
      if (!done) return;
      stop();
      resolve();
    });
  });
}
