/*
 * Registers lazy factories for the login-password page's controller and for the `UserProvider`
 * that the controller looks up as it is constructed.
 */
import { UserProvider } from '@/app/data/providers/user_provider';
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { PasswordController } from '../controllers/password_controller';

export class PasswordBinding implements Binding {
  dependencies(): void {
    lazyPut(PasswordController, () => new PasswordController());
    lazyPut(UserProvider, () => new UserProvider());
  }
}
