import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class VerifyBinding implements Binding {
  dependencies(): void {}
}
