/*
 * Registers lazy factories for the profile page's controller and for the user and district
 * providers, each under its own class, so that they can be looked up when needed.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { DistinctProvider } from '@/app/data/providers/distinct_provider';
import { ProfileController } from '../controllers/profile_controller';

export class ProfileBinding implements Binding {
  dependencies(): void {
    lazyPut(ProfileController, () => new ProfileController());
    lazyPut(UserProvider, () => new UserProvider());
    lazyPut(DistinctProvider, () => new DistinctProvider());
  }
}
