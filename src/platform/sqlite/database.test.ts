/*
 * Checks that isStorageFull goes by an error's name or its code, and not by its message or class.
 */
import { describe, expect, it } from 'vitest';
import { HostError } from '../channels/errors';
import { DatabaseError, DatabaseStorageFullError, isStorageFull } from './database';

describe('isStorageFull', () => {
  // The last two rows hold the text storage-full where it must not count: an Error's message is
  // not read, and a bare string is no Error at all.
  it.each([
    ['the database refusing for room', new DatabaseStorageFullError(), true],
    ['a host refusing for room', new HostError('storage-full', 'The file cannot be written'), true],
    ['a file write over the quota', new DOMException('over quota', 'QuotaExceededError'), true],
    ['another engine failure', new DatabaseError('disk I/O error', '10'), false],
    ['another host refusal', new HostError('storage', 'The file cannot be written'), false],
    ['another browser failure', new DOMException('gone', 'NotFoundError'), false],
    ['a plain failure', new Error('storage-full'), false],
    ['no error at all', 'storage-full', false],
  ])('%s: %s', (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
