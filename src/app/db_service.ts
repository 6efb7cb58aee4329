/**
 * An application service with no state of its own; started with the app and kept for the
 * whole run. Its type name is written out because minified builds rename classes.
 */
import { log } from '@/platform/log';

export class DbService {
  static readonly typeName = 'DbService';

  async init(): Promise<DbService> {
    log(DbService.typeName, ' ready!');
    return this;
  }
}
