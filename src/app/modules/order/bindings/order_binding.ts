import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class OrderBinding implements Binding {
  dependencies(): void {}
}
