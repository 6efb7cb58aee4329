import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class TransferRecordBinding implements Binding {
  dependencies(): void {}
}
