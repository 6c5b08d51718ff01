/*
 * Runs removeSwapFiles against the browser's real private file system, with leftover swap files in
 * two folders and one write still open, then finishes that write to show the cleanup did not harm
 * it.
 */
import { expect, it } from 'vitest';
import { OpfsFileSystem, removeSwapFiles } from './file_system';

it('removes the swap files cut writes left, keeps the files and a swap file a write still holds', async () => {
  const files = new OpfsFileSystem();
  // The private file system outlives a test run, so a fresh folder name keeps earlier files out of
  // the listings.
  const root = `/swap-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
  const databases = `${root}/databases`;
  await files.createDirectory(databases);
  for (const path of [
    `${root}/shared_identity.json`,
    `${root}/shared_identity.json.crswap`,
    `${databases}/shared_directory.json`,
    `${databases}/shared_directory.json.tmp.crswap`,
  ]) {
    await files.writeFlushed(path, '{}');
  }
  // A write in progress keeps its own swap file open.
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(root.slice(1));
  const writing = await (await folder.getFileHandle('voice_access.json', { create: true })).createWritable();
  await writing.write('{"token":"t"}');

  // The missing folder lists as empty, so the sweep passes over it without failing.
  await removeSwapFiles(files, [root, databases, `${root}/missing`]);

  expect((await files.listFiles(root)).sort()).toEqual([
    'shared_identity.json',
    'voice_access.json',
    'voice_access.json.crswap',
  ]);
  // Only the ending is matched, so "shared_directory.json.tmp.crswap" goes as well.
  expect(await files.listFiles(databases)).toEqual(['shared_directory.json']);
  // Closing moves the swapped content into place, and the swap file disappears with it.
  await writing.close();
  expect(new TextDecoder().decode(await files.readBytes(`${root}/voice_access.json`))).toBe('{"token":"t"}');
  expect((await files.listFiles(root)).sort()).toEqual(['shared_identity.json', 'voice_access.json']);
});
