import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class LoginBinding implements Binding {
  dependencies(): void {}
}
