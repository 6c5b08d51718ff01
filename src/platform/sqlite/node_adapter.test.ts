/*
 * Runs the shared database contract against the better-sqlite3 adapter on real files in a
 * temporary folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseContract } from '../../testing/sqlite_contract';
import { NodeDatabaseFactory } from './node_adapter';

let counter = 0;
databaseContract('better-sqlite3', {
  makeFactory: async () => new NodeDatabaseFactory(mkdtempSync(join(tmpdir(), 'brimwell-contract-'))),
  // The counter gives each call its own file name.
  freshPath: async (factory) => join(await factory.databasesPath(), `db${++counter}.db`),
});
