// `npm start`: runs the TypeScript server through tsx's loader in this same process.
import { register } from 'tsx/esm/api';

register();
await import('./start.ts');
