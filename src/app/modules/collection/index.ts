// What the collection offers to the other features: the collection tab, in a chunk of its own,
// with the shell's controller registered before the page is built, and the forgetting of the
// recent recipients at sign-out, which the shell arms for the whole run.
import type { Component } from 'vue';

export { forgetRecipientsAtSignOut } from './transfer/recent_recipients';

export async function loadCollectionView(): Promise<Component> {
  const [binding, view] = await Promise.all([
    import('./bindings/collection_binding'),
    import('./views/collection_view.vue'),
  ]);
  binding.registerForRun();
  return view.default;
}
