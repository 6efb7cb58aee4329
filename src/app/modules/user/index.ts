// What the account feature offers to the other features: the account state, the wait for the
// stored sign-in and the user-centre tab (in a chunk of its own).
export { UserController, type PasswordMember } from './controllers/user_controller';
export { afterRestore } from './controllers/after_restore';
export const loadUserView = () => import('./views/user_view.vue').then((m) => m.default);
