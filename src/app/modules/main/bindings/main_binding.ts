import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { UserController } from '@/app/modules/user/controllers/user_controller';
import { CollectionController } from '@/app/modules/collection/controllers/collection_controller';
import { MainController } from '../controllers/main_controller';

/** What the tab shell and its three tabs use; made while "/" is current, so kept for the run. */
export class MainBinding implements Binding {
  dependencies(): void {
    lazyPut(BaseProvider, () => new BaseProvider());
    lazyPut(MainController, () => new MainController());
    lazyPut(HomeController, () => new HomeController());
    lazyPut(MallProvider, () => new MallProvider());
    lazyPut(UserController, () => new UserController());
    lazyPut(CollectionController, () => new CollectionController());
  }
}
