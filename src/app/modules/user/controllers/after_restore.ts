import { find, isPrepared } from '@/platform/registry';
import { UserController } from './user_controller';

/**
 * Resolves once the stored sign-in has been restored. A page opened by a link comes up before
 * that, and would otherwise ask the backend signed out. The tab shell makes the account state
 * as it starts the restore, so an account state not yet made has nothing to wait for.
 */
export function afterRestore(): Promise<void> {
  return isPrepared(UserController) ? find(UserController).whenRestored() : Promise.resolve();
}
