import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class OpwordBinding implements Binding {
  dependencies(): void {}
}
