import { BrowserDatabaseFactory } from './browser_adapter';
import { databaseContract } from './contract';

// One worker holds the origin's lock, so every test shares one factory.
const factory = new BrowserDatabaseFactory();
const run = `${Date.now()}`;
let counter = 0;
databaseContract('sqlite-wasm in a worker (opfs-sahpool)', {
  makeFactory: async () => factory,
  freshPath: async () => `/databases/contract-${run}-${++counter}.db`,
});
