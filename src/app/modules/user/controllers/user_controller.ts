import { ref } from 'vue';
import { Controller } from '@/platform/registry';

// Placeholder until the account state lands.
export class UserController extends Controller {
  readonly isLogin = ref(false);
}
