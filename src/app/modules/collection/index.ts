// What the collection offers to the other features: its controller, the collection tab, and the
// forgetting of the recent recipients at sign-out, which the shell arms for the whole run.
export { CollectionController } from './controllers/collection_controller';
export { default as CollectionView } from './views/collection_view.vue';
export { forgetRecipientsAtSignOut } from './transfer/recent_recipients';
