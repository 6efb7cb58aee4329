import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { UserProvider } from '@/app/data/providers/user_provider';
import { UserController } from '@/app/modules/user';
import { LoginController } from '../controllers/login_controller';

/** "/login": the sign-in controller, and what it needs when the page is opened on its own. */
export class LoginBinding implements Binding {
  dependencies(): void {
    lazyPut(LoginController, () => new LoginController());
    lazyPut(UserController, () => new UserController());
    lazyPut(BaseProvider, () => new BaseProvider());
    lazyPut(UserProvider, () => new UserProvider());
  }
}
