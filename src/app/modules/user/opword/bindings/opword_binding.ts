/*
 * Registers lazy factories for the operation-password page's controller and for the `UserProvider`
 * that the controller's constructor looks up.
 */
import { UserProvider } from '@/app/data/providers/user_provider';
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { OpwordController } from '../controllers/opword_controller';

export class OpwordBinding implements Binding {
  dependencies(): void {
    lazyPut(OpwordController, () => new OpwordController());
    lazyPut(UserProvider, () => new UserProvider());
  }
}
