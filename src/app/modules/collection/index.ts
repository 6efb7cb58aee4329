// What the collection offers to the other features: the collection tab, in a chunk of its own,
// with the shell's controller registered before the page is built, and the forgetting of the
// recent recipients at sign-out, which the shell arms for the whole run.
import { watch, type Component, type Ref, type WatchStopHandle } from 'vue';
import { logError } from '@/platform/log';

/**
 * Removes the recent recipients whenever `signedIn` goes from true to false. The code that
 * removes them is fetched only then: a run that never signs out never loads it.
 */
export function forgetRecipientsAtSignOut(signedIn: Readonly<Ref<boolean>>): WatchStopHandle {
  return watch(signedIn, (now, was) => {
    if (was && !now)
      import('./transfer/recent_recipients')
        .then((recipients) => recipients.forgetRecentRecipients())
        .catch((error: unknown) => logError('removing the recent recipients failed: ', error));
  });
}

export async function loadCollectionView(): Promise<Component> {
  const [binding, view] = await Promise.all([
    import('./bindings/collection_binding'),
    import('./views/collection_view.vue'),
  ]);
  binding.registerForRun();
  return view.default;
}
