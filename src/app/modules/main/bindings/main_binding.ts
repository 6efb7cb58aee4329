import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class MainBinding implements Binding {
  dependencies(): void {}
}
