/*
 * Registers lazy factories for the transfer controller and the user provider, so that neither is
 * built before the registry is asked for it.
 */
import { UserProvider } from '@/app/data/providers/user_provider';
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { TransferController } from '../controllers/transfer_controller';

export class TransferBinding implements Binding {
  dependencies(): void {
    lazyPut(TransferController, () => new TransferController());
    lazyPut(UserProvider, () => new UserProvider());
  }
}
