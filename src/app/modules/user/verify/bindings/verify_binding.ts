/*
 * Hands the registry a factory, not an instance; the controller then receives its lifecycle calls.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { VerifyController } from '../controllers/verify_controller';

export class VerifyBinding implements Binding {
  dependencies(): void {
    lazyPut(VerifyController, () => new VerifyController());
  }
}
