// For tests of the shared client and its pages: the local server, a temporary folder and clients
// over it whose consent is already stored.
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { BudgetError } from '../budget_core';
import { NodeFileSystem } from '../platform/files';
import { privacyFileName, SharedClient, type SharedClientOptions } from '../services/shared/shared_client';
import { SharedTestServer } from './shared_test_server';

/** The message of the BudgetError that `work` fails with; a success fails the test. */
export async function budgetErrorMessage(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    expect(error).toBeInstanceOf(BudgetError);
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

/** The consent as the app stores it. */
export const givenConsent = '{"version": 1}';

/** The host's identity store, in memory. */
export interface StoredIdentity {
  text: string | null;
  reads: number;
  writes: number;
  /** Fails the next write once, as a host whose storage broke. */
  failNext: boolean;
}

export interface TestClientOptions extends SharedClientOptions {
  /** The stored identity the client starts with. */
  readonly identity?: string | null;
  /** The stored consent its start reads; null for none. */
  readonly consent?: string | null;
  /** Which identity writes the host refuses. */
  readonly writeFails?: (text: string) => boolean;
}

export interface TestClient {
  readonly client: SharedClient;
  readonly stored: StoredIdentity;
}

/** A client over `folder` with an in-memory identity store and, unless told otherwise, consent given. */
export function makeTestClient(folder: string, options: TestClientOptions = {}): TestClient {
  const { identity = null, consent = givenConsent, writeFails, ...rest } = options;
  const stored: StoredIdentity = { text: identity, reads: 0, writes: 0, failNext: false };
  mkdirSync(folder, { recursive: true });
  if (consent !== null) writeFileSync(join(folder, privacyFileName), consent);
  const client = new SharedClient(folder, {
    files: new NodeFileSystem(),
    identityReader: async () => {
      stored.reads++;
      return stored.text;
    },
    identityWriter: async (text) => {
      if (stored.failNext) {
        stored.failNext = false;
        throw new Error('host storage failed');
      }
      if (writeFails?.(text)) throw new Error('killed');
      stored.writes += 1;
      stored.text = text;
    },
    ...rest,
  });
  return { client, stored };
}

export interface SharedTestBed {
  /** Listens from before the file's tests until after them. */
  readonly server: SharedTestServer;
  /** The server's address. */
  readonly base: string;
  /** The temporary folder: a new one for each test, or one for the file. */
  readonly dir: string;
  /** A client on the test server over `folder` below `dir` (`dir` itself for ''), disposed after the test. */
  client(folder?: string, options?: TestClientOptions): TestClient;
  /** Runs after the current test, the last added first. */
  afterTest(cleanup: () => unknown): void;
}

/** Starts the test server for this file and keeps a temporary folder named after `prefix`. */
export function sharedTestBed(prefix: string, { folderPerFile = false } = {}): SharedTestBed {
  const server = new SharedTestServer();
  let base = '';
  let dir = '';
  const cleanups: (() => unknown)[] = [];
  const cleanUp = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  const makeDir = async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
  };
  const removeDir = () => rm(dir, { recursive: true, force: true, maxRetries: 5 });

  beforeAll(async () => {
    base = await server.start();
    if (folderPerFile) await makeDir();
  });
  afterAll(async () => {
    await server.stop();
    if (folderPerFile) await removeDir();
  });
  if (folderPerFile) {
    afterEach(cleanUp);
  } else {
    beforeEach(async () => {
      await makeDir();
      return async () => {
        await cleanUp();
        await removeDir();
      };
    });
  }

  const bed: SharedTestBed = {
    server,
    get base() {
      return base;
    },
    get dir() {
      return dir;
    },
    client(folder = '', options = {}) {
      const made = makeTestClient(folder === '' ? dir : join(dir, folder), { baseAddress: base, ...options });
      cleanups.push(() => made.client.dispose());
      return made;
    },
    afterTest(cleanup) {
      cleanups.push(cleanup);
    },
  };
  return bed;
}
