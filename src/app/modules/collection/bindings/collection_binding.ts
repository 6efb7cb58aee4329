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
