// What the marketplace offers to the other features: its controller and the home tab.
export { HomeController } from './controllers/home_controller';
export { default as HomeView } from './views/home_view.vue';
