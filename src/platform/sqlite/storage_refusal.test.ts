/*
 * Checks how storageRefusal sorts a page's storage into 'insecure', 'unsupported', 'refused' or
 * null, using plain objects as the page's scope so that no browser setting is needed.
 */
import { describe, expect, it } from 'vitest';
import { type StorageScope, storageRefusal } from './browser_adapter';

/**
 * Gives back a function so that the rejection arises only when getDirectory is called; a promise
 * rejected while the table is built would count as unhandled.
 */
const refusing = (name: string) => () => Promise.reject(new DOMException('no', name));

describe('the storage a page is given', () => {
  it.each<[string, StorageScope, string | null]>([
    ['a plain http page of another device', { isSecureContext: false, navigator: {} }, 'insecure'],
    // A page without a secure context is told so even where the browser shows the storage.
    [
      'no secure context, storage shown',
      { isSecureContext: false, navigator: { storage: { getDirectory: async () => ({}) } } },
      'insecure',
    ],
    [
      'a browser without a private file system',
      { isSecureContext: true, navigator: { storage: {} } },
      'unsupported',
    ],
    [
      'storage refused (site data blocked)',
      { isSecureContext: true, navigator: { storage: { getDirectory: refusing('SecurityError') } } },
      'refused',
    ],
    [
      'storage not allowed',
      { isSecureContext: true, navigator: { storage: { getDirectory: refusing('NotAllowedError') } } },
      'refused',
    ],
    // Any other failure is the database's own, with its own message and retry.
    [
      'another failure of the directory',
      { isSecureContext: true, navigator: { storage: { getDirectory: refusing('InvalidStateError') } } },
      null,
    ],
    [
      'a page that may keep files',
      { isSecureContext: true, navigator: { storage: { getDirectory: async () => ({}) } } },
      null,
    ],
  ])('%s: %s', async (_, scope, refusal) => {
    // The refusal has to arrive as a value: a rejection let through would fail the row, even for
    // InvalidStateError, where null is expected.
    expect(await storageRefusal(scope)).toBe(refusal);
  });
});
