/*
 * Checks the shared cache at three levels: decoding its JSON text, recovering from its main and
 * temporary files, and saving through the client. Each test works on real files in a fresh
 * directory held in dir. Interrupted or failed writes are staged by StoppingFiles, or by placing a
 * temporary copy on disk directly. The recovery tests then read through the store and check both
 * the returned snapshot and the files left behind, since a read may rename or delete the temporary
 * copy.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../platform/files';
import { SharedClient } from '../services/shared/shared_client';
import { sharedMessages } from '../services/shared/shared_messages';
import { SharedCacheSnapshot, SharedCacheStore } from './shared_cache_store';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shared-cache-'));
  // Vitest runs a function returned from beforeEach as cleanup after the test, so no separate
  // afterEach is needed.
  return () => rm(dir, { recursive: true, force: true });
});

/** A file system that can stop between the temporary write and the rename, or fail writes. */
class StoppingFiles extends NodeFileSystem {
  /**
   * Stays in force until reset, so a test that wants to recover afterwards reads through a store
   * with its own file system.
   */
  stopBeforeRename = false;
  /**
   * The number of coming writes to fail; each failure uses one up, after which writes work again.
   */
  failWrites = 0;
  /**
   * Texts handed on to the real write, in order. A write failed through failWrites is not
   * recorded, so the length shows how many got past that check.
   */
  readonly written: string[] = [];

  override async writeFlushed(path: string, text: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new Error('disk full');
    }
    this.written.push(text);
    await super.writeFlushed(path, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    // Throwing before the real rename leaves the flushed temporary copy on disk and the main file
    // untouched, the same state a cut at that moment would leave.
    if (this.stopBeforeRename) throw new Error('stopped');
    await super.rename(from, to);
  }
}

const cache = (userId: string, wallets: Record<string, unknown> = {}) =>
  JSON.stringify({ userId, wallets, pending: {} });
const exists = (path: string) => new NodeFileSystem().exists(path);

describe('SharedCacheSnapshot.decode', () => {
  // Each text passes the checks that come before the one it targets, so the message shows which
  // check refused it. The revision 3.5 case, for example, has a valid user id and valid maps, and
  // the payload case uses expectedRevision 0, the lowest value allowed.
  it.each([
    ['not JSON', '{', 'Invalid shared cache identity'],
    ['no user id', '{"wallets":{}}', 'Invalid shared cache identity'],
    ['wallets as an array', '{"userId":"u","wallets":[]}', 'Invalid shared cache maps'],
    ['a wallet that is no object', '{"userId":"u","wallets":{"w":1}}', 'Invalid shared cache maps'],
    ['pending as an array', '{"userId":"u","wallets":{},"pending":[]}', 'Invalid shared cache maps'],
    ['revision 3.5', '{"userId":"u","wallets":{"w":{"revision":3.5}}}', 'Invalid cached wallet'],
    ['a numeric name', '{"userId":"u","wallets":{"w":{"name":5}}}', 'Invalid cached wallet'],
    ['a state that is text', '{"userId":"u","wallets":{"w":{"state":"x"}}}', 'Invalid cached wallet'],
    [
      'an entry that is no object',
      '{"userId":"u","wallets":{},"pending":{"k":1}}',
      'Invalid pending command',
    ],
    [
      'a creation with an empty id',
      '{"userId":"u","wallets":{},"pending":{"createWallet":{"id":"","name":"x"}}}',
      'Invalid pending wallet creation',
    ],
    [
      'an entry with revision -1',
      '{"userId":"u","wallets":{},"pending":{"k":{"commandId":"c","walletId":"w","expectedRevision":-1,"type":"t","payload":{}}}}',
      'Invalid pending command envelope',
    ],
    [
      'an entry without a payload object',
      '{"userId":"u","wallets":{},"pending":{"k":{"commandId":"c","walletId":"w","expectedRevision":0,"type":"t","payload":[]}}}',
      'Invalid pending command envelope',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => SharedCacheSnapshot.decode(text)).toThrow(message);
  });

  it('accepts what the format allows and keeps nothing else', () => {
    // These values sit at the edge of what is allowed: state may be null, and a pending creation
    // may have an empty name though not an empty id.
    const snapshot = SharedCacheSnapshot.decode(
      JSON.stringify({
        userId: 'u',
        wallets: { w: { revision: 3, snapshotRevision: 2, name: 'Дом', state: null } },
        pending: { createWallet: { id: 'n', name: '' } },
        extra: true,
      }),
    );
    expect(snapshot.userId).toBe('u');
    expect(snapshot.pending).toEqual({ createWallet: { id: 'n', name: '' } });
    // The unknown extra key is lost because decode passes on only these three values.
    expect(Object.keys(snapshot)).toEqual(['userId', 'wallets', 'pending']);
    expect(SharedCacheSnapshot.decode('{"userId":"u","wallets":{}}').pending).toEqual({});
    // 3.0 is an integer once parsed: JSON cannot tell it from 3.
    expect(SharedCacheSnapshot.decode('{"userId":"u","wallets":{"w":{"revision":3.0}}}').wallets).toEqual({
      w: { revision: 3 },
    });
  });
});

describe('SharedCacheStore', () => {
  it('a stop between the temporary write and the rename is repaired by the next read', async () => {
    const files = new StoppingFiles();
    // The nested directory does not exist yet, so this also relies on write creating it before the
    // temporary copy.
    const store = new SharedCacheStore(join(dir, 'nested'), files);
    files.stopBeforeRename = true;
    await expect(store.write(cache('u', { w: { name: 'Новый' } }))).rejects.toThrow('stopped');
    expect(await exists(store.temporary)).toBe(true);
    // No main file: the temporary copy becomes it.
    const snapshot = await new SharedCacheStore(join(dir, 'nested')).read('u');
    expect(snapshot?.wallets).toEqual({ w: { name: 'Новый' } });
    expect(await exists(store.temporary)).toBe(false);
    // The read renamed the copy rather than just returning its content, so the main file now
    // exists and later reads need no recovery.
    expect(JSON.parse(await readFile(store.file, 'utf8')).wallets.w.name).toBe('Новый');
  });

  it('a main file of the profile wins and the temporary copy is deleted', async () => {
    const store = new SharedCacheStore(dir);
    await store.write(cache('u', { w: { name: 'Старый' } }));
    // Placed after a completed write, this stands for a later save that was cut before its rename.
    // The main file still belongs to the profile, so the newer copy loses.
    await writeFile(store.temporary, cache('u', { w: { name: 'Недописанный' } }));
    expect((await store.read('u'))?.wallets).toEqual({ w: { name: 'Старый' } });
    expect(await exists(store.temporary)).toBe(false);
  });

  it('a main file of another profile gives way to the temporary copy', async () => {
    const store = new SharedCacheStore(dir);
    await store.write(cache('other'));
    await writeFile(store.temporary, cache('u', { w: { name: 'Мой' } }));
    expect((await store.read('u'))?.wallets).toEqual({ w: { name: 'Мой' } });
    // The previous read moved u's copy over the other profile's file. For "nobody" there is now a
    // readable main file of someone else and no temporary copy, which gives null rather than an
    // error.
    expect(await store.read('nobody')).toBeNull();
  });

  it('a temporary copy that does not decode was never committed', async () => {
    const store = new SharedCacheStore(dir);
    await writeFile(store.temporary, '{"userId":"u","wal');
    expect(await store.read('u')).toBeNull();
    expect(await exists(store.temporary)).toBe(false);
    // Second case: a readable main file of another profile instead of none. The broken copy has to
    // be placed after this write, which would otherwise overwrite it and rename it away.
    await store.write(cache('other'));
    await writeFile(store.temporary, '{"userId":"u","wal');
    expect(await store.read('u')).toBeNull();
    expect(await exists(store.temporary)).toBe(false);
  });

  it('an unreadable main file without a valid copy fails; with one it is replaced', async () => {
    const store = new SharedCacheStore(dir);
    await writeFile(store.file, '{"userId":"u","wallets":[]}');
    // Wallets given as an array make the main file undecodable, and without a temporary copy there
    // is nothing to recover from.
    await expect(store.read('u')).rejects.toThrow('Shared cache recovery failed');
    await writeFile(store.temporary, '{broken');
    // A broken copy does not help, and read throws before reaching the step that would delete it.
    await expect(store.read('u')).rejects.toThrow('Shared cache recovery failed');
    await writeFile(store.temporary, cache('u'));
    // The valid copy is renamed over the unreadable main file, so the failure clears without a
    // separate repair.
    expect((await store.read('u'))?.userId).toBe('u');
    expect(JSON.parse(await readFile(store.file, 'utf8')).wallets).toEqual({});
  });
});

describe('the client over its cache file', () => {
  // Builds a client over dir with no base address and an identity held in memory; a null identity
  // stands for none stored. Each call without files gets its own StoppingFiles.
  const client = (files = new StoppingFiles(), identity: string | null = null) => {
    const made = new SharedClient(dir, {
      baseAddress: null,
      files,
      identityReader: async () => identity,
      identityWriter: async () => {},
    });
    return made;
  };

  it('an invalid cache file blocks changes at start', async () => {
    // An empty userId still passes SharedCacheSnapshot.decode, which asks only for a string; the
    // wallets array is what makes this content invalid.
    await writeFile(join(dir, 'shared_directory.json'), '{"userId":"","wallets":[]}');
    const shared = client();
    await shared.init();
    expect(shared.cacheBlockedMessage).toBe(sharedMessages.loadFailed);
    await expect(shared.ensureCacheReady()).rejects.toThrow(sharedMessages.loadFailed);
    await expect(shared.mutate('w', 'recordCash', {})).rejects.toThrow(sharedMessages.loadFailed);
  });

  it('saves reach the file in call order; a failed one blocks and the next still runs', async () => {
    const files = new StoppingFiles();
    const shared = client(files, JSON.stringify({ userId: 'u', secret: 's' }));
    await shared.init();
    shared.wallets = new Map([['a', { name: 'Первый' }]]);
    // Not awaited, so wallets is replaced while this save may still be pending. Seeing both names
    // in order below requires each save to take its content when called, not when its write
    // starts.
    const first = shared._save();
    shared.wallets = new Map([['a', { name: 'Второй' }]]);
    const second = shared._save();
    await Promise.all([first, second]);
    expect(files.written.map((t) => JSON.parse(t).wallets.a.name)).toEqual(['Первый', 'Второй']);
    expect(JSON.parse(await readFile(join(dir, 'shared_directory.json'), 'utf8')).wallets.a.name).toBe(
      'Второй',
    );

    // Only one write is set to fail, yet both saves must reject. The count staying at 2 shows that
    // the second never reached the disk write, which would have succeeded and been recorded.
    files.failWrites = 1;
    const failing = shared._save();
    const after = shared._save();
    await expect(failing).rejects.toThrow(sharedMessages.saveFailed);
    await expect(after).rejects.toThrow(sharedMessages.saveFailed);
    expect(files.written.length).toBe(2);
    expect(shared.online).toBe(false);
  });

  it('a save requested before the generation changed is dropped', async () => {
    const files = new StoppingFiles();
    const shared = client(files);
    await shared.init();
    const save = shared._save();
    // Raised in the same synchronous run as the save call, before the save is awaited. The save
    // must then resolve quietly, without an error and without writing.
    shared.generation += 1;
    await save;
    expect(files.written).toEqual([]);
  });
});
