import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class UserBinding implements Binding {
  dependencies(): void {}
}
