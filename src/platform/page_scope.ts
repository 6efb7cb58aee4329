/**
 * Renders one page of the stack. While the page (and everything it builds) is being set up,
 * its own route is the registry's current route, so a controller looked up in a page's setup
 * belongs to that page even when its chunk arrives after another page was pushed.
 */
import { defineAsyncComponent, defineComponent, h, onErrorCaptured, onMounted, onUpdated, type PropType } from 'vue';
import { logError } from './log';
import { setCurrentRoute } from './registry';
import { topPageId, type PageEntry } from './navigator_stack';
import PageLoading from './page_loading.vue';

// Rare pages, kept out of the first screen's code (the idle prefetch brings them early).
const NotFoundPage = defineAsyncComponent(() => import('./not_found_page.vue'));
const PageStatus = defineAsyncComponent(() => import('./page_status.vue'));

export const PageScope = defineComponent({
  name: 'PageScope',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    const restore = () => setCurrentRoute(topPageId());
    onMounted(restore);
    onUpdated(restore);
    // A page that throws while it is built (a route opened without the arguments it needs)
    // would leave a blank screen: show the error page instead. Errors of event handlers and
    // later hooks are the page's own business and pass on.
    onErrorCaptured((err, _instance, info) => {
      if (!/setup function|render function|#runtime-[01]$/.test(info)) return;
      logError('page crashed: ', props.entry.info.name, ' ', err);
      // The entry is the navigator's own record of the page; its view is the one state it shares.
      // eslint-disable-next-line vue/no-mutating-props
      props.entry.view.value = { state: 'failed', reason: 'crash', retry: props.entry.rebuild };
      return false;
    });
    return () => {
      const view = props.entry.view.value;
      switch (view.state) {
        case 'ready':
          setCurrentRoute(props.entry.id);
          return h(view.component, view.props);
        case 'missing':
          return h(NotFoundPage, { name: props.entry.info.name });
        case 'failed':
          return h(PageStatus, { failed: view.reason, onRetry: view.retry });
        default:
          return h(PageLoading);
      }
    };
  },
});
