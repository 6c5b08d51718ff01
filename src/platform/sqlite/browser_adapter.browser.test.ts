import { databaseContract } from '../../testing/sqlite_contract';
import { BrowserDatabaseFactory } from './browser_adapter';

// One worker holds the origin's lock, so every test shares one factory.
const factory = new BrowserDatabaseFactory();
const run = `${Date.now()}`;
let counter = 0;
databaseContract('sqlite-wasm in a worker (opfs-sahpool)', {
  makeFactory: async () => factory,
  freshPath: async () => `/databases/contract-${run}-${++counter}.db`,
});
