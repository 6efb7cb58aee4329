import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class CollectionBinding implements Binding {
  dependencies(): void {}
}
