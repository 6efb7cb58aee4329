import type { Binding } from '@/platform/navigator';

// Placeholder until the feature lands.
export class MessageBinding implements Binding {
  dependencies(): void {}
}
