import { ref } from 'vue';
import { Controller } from '@/platform/registry';
import { nav } from '@/platform/navigator';

/**
 * Title and address of the in-app web page. Route arguments come first; a link opened by its
 * name ("/web?title=…&url=…") supplies them as query parameters instead. Whatever is missing
 * or is not a text reads as "" (the page then says that there is nothing to show).
 */
export class WebController extends Controller {
  readonly title = ref('');
  readonly url = ref('');

  override onInit(): void {
    const route = nav.current;
    this.title.value = pick(route.arguments, route.query, 'title');
    this.url.value = pick(route.arguments, route.query, 'url');
    super.onInit();
  }
}

// The navigator hands the query over already percent-decoded; decoding it a second time
// would corrupt an address that carries an encoded "%".
function pick(args: Record<string, unknown>, query: Record<string, string>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(args, key) ? args[key] : query[key];
  return typeof value === 'string' ? value : '';
}
