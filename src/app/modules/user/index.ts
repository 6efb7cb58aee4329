// What the account feature offers to the other features: the account state and the user-centre tab.
export { UserController } from './controllers/user_controller';
export { default as UserView } from './views/user_view.vue';
