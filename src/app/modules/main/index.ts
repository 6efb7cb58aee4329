// What the tab shell offers to the other features: its state and the wait for the stored sign-in.
export { MainController } from './controllers/main_controller';
export { afterRestore } from './controllers/after_restore';
