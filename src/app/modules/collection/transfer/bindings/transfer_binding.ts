import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class TransferBinding implements Binding {
  dependencies(): void {}
}
