/*
 * Registers factories for the piece's detail controller and the user provider, so that neither is
 * built before it is looked up.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { UserProvider } from '@/app/data/providers/user_provider';
import { NftController } from '../controllers/nft_controller';

export class NftBinding implements Binding {
  dependencies(): void {
    lazyPut(NftController, () => new NftController());
    lazyPut(UserProvider, () => new UserProvider());
  }
}
