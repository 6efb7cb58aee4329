/*
 * Registers a lazy factory, so the orders controller is built when first looked up.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { OrderController } from '../controllers/order_controller';

export class OrderBinding implements Binding {
  dependencies(): void {
    lazyPut(OrderController, () => new OrderController());
  }
}
