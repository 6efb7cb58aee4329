/*
 * Registers a lazy factory, so the transfer records controller is built when first looked up.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { TransferRecordController } from '../controllers/transfer_record_controller';

export class TransferRecordBinding implements Binding {
  dependencies(): void {
    lazyPut(TransferRecordController, () => new TransferRecordController());
  }
}
