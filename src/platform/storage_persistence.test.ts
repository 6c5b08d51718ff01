/*
 * Runs the keeper over small fake storages and checks how often it asks, and that a storage
 * failure does not come out of keep().
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageKeeper } from './storage_persistence';

describe('StorageKeeper', () => {
  it.each([
    ['not kept yet', false, 1],
    ['already kept', true, 0],
  ])('asks at most once per start when the storage is %s', async (_, kept, asks) => {
    // persist answers false, a refusal, so the second keep() shows that even a refused request is
    // not repeated within one start.
    const storage = { persisted: vi.fn(async () => kept), persist: vi.fn(async () => false) };
    const keeper = new StorageKeeper(storage);
    await keeper.keep();
    await keeper.keep();
    expect(storage.persisted).toHaveBeenCalledOnce();
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('never fails: a browser without the manager or with a broken one changes nothing', async () => {
    await expect(new StorageKeeper(undefined).keep()).resolves.toBeUndefined();
    const broken = { persisted: async () => false, persist: () => Promise.reject(new Error('denied')) };
    await expect(new StorageKeeper(broken).keep()).resolves.toBeUndefined();
  });
});
