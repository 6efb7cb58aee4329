import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { HomeController } from '@/app/modules/home';
import { MainController } from '../controllers/main_controller';

/**
 * What the tab shell and its three tabs use. "/" never leaves the stack, so all of it lives
 * for the run; it is registered as permanent because a tab may first be built while a page
 * opened from a link lies over the shell, and must not be tied to that page. The collection's
 * controller comes with the collection's chunk, which registers it for the run in the same way.
 */
const forRun = { permanent: true };

export class MainBinding implements Binding {
  dependencies(): void {
    lazyPut(BaseProvider, () => new BaseProvider(), forRun);
    lazyPut(MainController, () => new MainController(), forRun);
    lazyPut(HomeController, () => new HomeController(), forRun);
    lazyPut(MallProvider, () => new MallProvider(), forRun);
  }
}
