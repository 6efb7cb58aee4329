import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class WebBinding implements Binding {
  dependencies(): void {}
}
