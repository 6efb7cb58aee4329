import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class PasswordBinding implements Binding {
  dependencies(): void {}
}
