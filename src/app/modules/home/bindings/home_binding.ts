import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class HomeBinding implements Binding {
  dependencies(): void {}
}
