import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class NftBinding implements Binding {
  dependencies(): void {}
}
