import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '../controllers/user_controller';

/** Under the tab shell both are the root's already; a page opened on its own gets fresh ones. */
export class UserBinding implements Binding {
  dependencies(): void {
    lazyPut(UserController, () => new UserController());
    lazyPut(UserProvider, () => new UserProvider());
  }
}
