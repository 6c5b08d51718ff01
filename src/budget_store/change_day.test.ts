import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { sharedDay } from '../budget_core';
import { openTestStore, type TestStore } from '../testing/store_test_support';

const seen = vi.hoisted(() => ({ days: [] as (string | null | undefined)[] }));

vi.mock('../budget_core', async (importOriginal) => {
  const original = await importOriginal<typeof import('../budget_core')>();
  return {
    ...original,
    validateLedger: (
      ledger: Parameters<typeof original.validateLedger>[0],
      options?: { today?: string | null },
    ) => {
      seen.days.push(options?.today);
      original.validateLedger(ledger, options);
    },
  };
});

let store: TestStore;
const zone = process.env.TZ;
beforeEach(async () => {
  store = await openTestStore();
  seen.days.length = 0;
});
afterEach(async () => {
  vi.useRealTimers();
  process.env.TZ = zone;
  await store.dispose();
});

it('validates a change against the device’s local day, not the UTC one', async () => {
  // 20:00 UTC on 1 January is already 2 January at UTC+10.
  process.env.TZ = 'Asia/Vladivostok';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(Date.UTC(2025, 0, 1, 20, 0, 0)));
  await store.repository._change(async () => {});
  expect(seen.days).toEqual(['2025-01-02']);
});

it('validates a change and its reminder rows on the store’s own day when it is given one', async () => {
  // A shared wallet's copy lives in UTC+3 days: at 22:00 UTC on 31 January it is already February.
  process.env.TZ = 'America/New_York';
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(Date.UTC(2027, 0, 31, 22, 0, 0)));
  const shared = await openTestStore({ today: () => sharedDay(new Date()) });
  try {
    await shared.repository._change(async () => {});
    expect(seen.days).toEqual(['2027-02-01']);
  } finally {
    await shared.dispose();
  }
});
