import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { LoginController } from '@/app/modules/login/controllers/login_controller';
import { UserController } from '../controllers/user_controller';

/** Under the tab shell only `LoginController` is new here; the other two are the root's. */
export class UserBinding implements Binding {
  dependencies(): void {
    lazyPut(UserController, () => new UserController());
    lazyPut(UserProvider, () => new UserProvider());
    lazyPut(LoginController, () => new LoginController());
  }
}
