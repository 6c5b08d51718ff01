// What a shared wallet's store sends for the plan, event, start and savings operations:
// the command's type and its payload keys in order, and nothing written locally.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlanKind, SavingsSource, StartMode } from '../budget_core';
import { openTestStore, planOf, type TestStore } from '../testing/store_test_support';
import type { BudgetRepository } from './budget_repository';
import type { Command } from './commands';
import './index';

/**
 * These are set again before each test, so sent starts empty and the length check below counts the
 * commands of the current test alone.
 */
let store: TestStore;
let repo: BudgetRepository;
let sent: Command[];

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  sent = [];
  // With remoteChange set, a change hands its command to this stub instead of running its body on
  // the local database. The stub resolves to undefined, so whatever an operation returns has to be
  // worked out locally.
  repo.remoteChange = async (command) => {
    sent.push(command);
  };
});

afterEach(async () => {
  await store.dispose();
});

/**
 * An income plan, so that the savePlan case can tell the kind in the payload from the expense
 * kind.
 */
const plan = planOf({ kind: PlanKind.income, plannedAmountKopeks: undefined });

/**
 * Each case holds the expected command type (also the test's name), the call, the payload keys in
 * order, and the values worth checking. The values are a subset, mostly defaults and conversions:
 * recordPayment passes neither finalPayment nor note, yet the payload has false and an empty
 * string, and the Set of copyNextMonth arrives as an array. A test below picks cases by index, 0
 * for recordPayment and 9 for allocateWishSavings, so a new case belongs at the end.
 */
const cases: [string, () => Promise<unknown>, string[], Record<string, unknown>][] = [
  [
    'recordPayment',
    () =>
      repo.recordPayment({
        id: 'e',
        planId: 'p',
        amountKopeks: 100,
        usedReserveKopeks: 0,
        occurredOn: '2026-12-05',
        beforeAnchor: false,
        confirmedPreview: { releaseKopeks: 1, remainingKopeks: 2, overPlanKopeks: 3, closingEarly: true },
      }),
    [
      'id',
      'planId',
      'amountKopeks',
      'usedReserveKopeks',
      'occurredOn',
      'finalPayment',
      'note',
      'confirmedPreview',
      'beforeAnchor',
    ],
    { finalPayment: false, note: '' },
  ],
  [
    'recordReceipt',
    () =>
      repo.recordReceipt({
        id: 'e',
        planId: 'p',
        amountKopeks: 100,
        occurredOn: '2026-12-05',
        finalReceipt: true,
        note: 'н',
        beforeAnchor: false,
      }),
    ['id', 'planId', 'amountKopeks', 'occurredOn', 'finalReceipt', 'confirmed', 'note', 'beforeAnchor'],
    { confirmed: true, finalReceipt: true },
  ],
  [
    'adjustReserve',
    () => repo.adjustReserve({ id: 'e', planId: 'p', deltaKopeks: -5, occurredOn: '2026-12-05' }),
    ['id', 'planId', 'deltaKopeks', 'occurredOn', 'note'],
    { note: '', deltaKopeks: -5 },
  ],
  ['cancelEvent', () => repo.cancelEvent({ id: 'e' }), ['id'], { id: 'e' }],
  ['savePlan', () => repo.savePlan({ plan }), ['plan', 'kind'], { kind: 'income' }],
  ['archivePlan', () => repo.archivePlan({ id: 'p' }), ['id', 'archived'], { archived: false }],
  [
    'copyNextMonth',
    () => repo.copyNextMonth({ source: '2026-12', selectedIds: new Set(['p', 'q']) }),
    ['source', 'selectedIds'],
    { selectedIds: ['p', 'q'] },
  ],
  [
    'setHistoryComplete',
    () => repo.setHistoryComplete({ startId: 's', complete: true }),
    ['startId', 'complete'],
    { complete: true },
  ],
  [
    'startAccounting',
    () =>
      repo.startAccounting({
        id: 's',
        amountKopeks: 0,
        startedOn: '2026-12-01',
        expectedPreviousId: null,
        expectedAccountIds: ['w'],
        walletId: 'w',
        mode: StartMode.reconstruction,
        balanceOn: '2026-12-10',
      }),
    [
      'id',
      'amountKopeks',
      'startedOn',
      'expectedPreviousId',
      'expectedAccountIds',
      'walletId',
      'mode',
      'balanceOn',
    ],
    { mode: 'reconstruction', expectedPreviousId: null },
  ],
  [
    'allocateWishSavings',
    () =>
      repo.allocateWishSavings({
        amounts: new Map([
          ['b', 100],
          ['a', 0],
        ]),
        id: 'g',
        occurredOn: '2026-12-05',
        source: SavingsSource.piggyBank,
        today: '2026-12-05',
        walletId: 'w',
      }),
    ['id', 'walletId', 'amounts', 'source', 'occurredOn', 'today'],
    { source: 'piggyBank' },
  ],
  [
    'releaseWishSavings',
    () =>
      repo.releaseWishSavings({
        amountKopeks: 100,
        id: 'g',
        occurredOn: '2026-12-05',
        target: SavingsSource.free,
        today: '2026-12-05',
        wishId: 'a',
      }),
    ['id', 'wishId', 'amountKopeks', 'target', 'occurredOn', 'today'],
    { target: 'free' },
  ],
  [
    'adjustPiggyBank',
    () =>
      repo.adjustPiggyBank({
        deltaKopeks: 100,
        id: 'g',
        occurredOn: '2026-12-05',
        today: '2026-12-05',
        walletId: 'w',
      }),
    ['id', 'walletId', 'deltaKopeks', 'occurredOn', 'today', 'note'],
    { note: '' },
  ],
  [
    'cancelPiggyBankCommand',
    () => repo.cancelPiggyBankCommand({ commandId: 'g' }),
    ['commandId'],
    { commandId: 'g' },
  ],
];

describe('commands sent to the shared-wallet server', () => {
  // The calls name a plan and a wallet that this file never adds to the store. They still succeed,
  // because the checks that would look them up belong to the body, which does not run here.
  it.each(cases)('%s', async (type, run, keys, values) => {
    await run();
    expect(sent).toHaveLength(1);
    const [command] = sent;
    expect(command.type).toBe(type);
    // Spreading the keys into an array makes their order part of the comparison, so moving a key
    // in a payload fails the test even if the values stay the same.
    expect([...command.payload.keys()]).toEqual(keys);
    for (const [key, value] of Object.entries(values)) expect(command.payload.get(key)).toEqual(value);
    // The body does not run on the phone: not even the month row of a plan is written.
    expect(await repo.database.query('SELECT id FROM budget_months')).toEqual([]);
  });

  // Both cases run against the same store, so sent holds the payment command first and the savings
  // command second.
  it('carries the confirmed preview and the unfiltered amounts as ordered maps', async () => {
    await cases[0][1]();
    await cases[9][1]();
    // The call passed the preview as a plain object; the payload holds it as a Map with a fixed
    // order of entries.
    const preview = sent[0].payload.get('confirmedPreview') as Map<string, unknown>;
    expect([...preview.entries()]).toEqual([
      ['releaseKopeks', 1],
      ['remainingKopeks', 2],
      ['overPlanKopeks', 3],
      ['closingEarly', true],
    ]);
    // The entry for b stays ahead of a, as the caller inserted them, and the zero amount is still
    // there: the payload neither sorts nor filters the amounts.
    const amounts = sent[1].payload.get('amounts') as Map<string, number>;
    expect([...amounts.entries()]).toEqual([
      ['b', 100],
      ['a', 0],
    ]);
  });

  // The stub returns nothing, so the answer 2027-01 has to come from the source month alone, here
  // across a year end. An empty selection gives the same answer.
  it('sends the plan as its row map and still answers the next month', async () => {
    await repo.savePlan({ plan });
    expect(sent[0].payload.get('plan')).toEqual(plan.toRow());
    expect(await repo.copyNextMonth({ source: '2026-12', selectedIds: new Set() })).toBe('2027-01');
  });
});
