// What the collection offers to the other features: its controller and the collection tab.
export { CollectionController } from './controllers/collection_controller';
export { default as CollectionView } from './views/collection_view.vue';
