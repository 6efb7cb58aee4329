/*
 * Registers factories for the marketplace's route; HomeController looks up MallProvider while it
 * is being constructed, so a factory for it must be in place by the first lookup of the
 * controller.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { BaseProvider } from '@/app/data/providers/base_provider';
import { MallProvider } from '@/app/data/providers/mall_provider';
import { HomeController } from '../controllers/home_controller';

/** The marketplace's route: its controller and the mall backend. */
export class HomeBinding implements Binding {
  dependencies(): void {
    lazyPut(HomeController, () => new HomeController());
    lazyPut(BaseProvider, () => new BaseProvider());
    lazyPut(MallProvider, () => new MallProvider());
  }
}
