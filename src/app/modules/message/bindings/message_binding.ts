/*
 * Registers a lazy factory, so the messages controller is built when first looked up.
 */
import type { Binding } from '@/platform/navigator';
import { lazyPut } from '@/platform/registry';
import { MessageController } from '../controllers/message_controller';

export class MessageBinding implements Binding {
  dependencies(): void {
    lazyPut(MessageController, () => new MessageController());
  }
}
