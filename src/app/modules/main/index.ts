// What the tab shell offers to the other features: its state.
export { MainController } from './controllers/main_controller';
