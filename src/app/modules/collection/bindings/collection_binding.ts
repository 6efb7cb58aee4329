import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { CollectionController } from '../controllers/collection_controller';

export class CollectionBinding implements Binding {
  dependencies(): void {
    lazyPut(CollectionController, () => new CollectionController());
    lazyPut(UserProvider, () => new UserProvider());
  }
}

/**
 * The tab shell's collection controller, for the whole run. It comes with the collection's
 * chunk rather than with the shell's binding, and is registered before anything of the
 * collection is built, so that the tab and the "/collection" route share it.
 */
export function registerForRun(): void {
  lazyPut(CollectionController, () => new CollectionController(), { permanent: true });
}
