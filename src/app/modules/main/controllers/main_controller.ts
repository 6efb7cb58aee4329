import { ref } from 'vue';
import { Controller } from '@/platform/registry';

// Placeholder until the account state lands.
export class MainController extends Controller {
  readonly loaded = ref(false);
  readonly currentIndex = ref(0);
  changeIndex(index: number): void {
    this.currentIndex.value = index;
  }
}
