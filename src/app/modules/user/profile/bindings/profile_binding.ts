import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class ProfileBinding implements Binding {
  dependencies(): void {}
}
