/*
 * Pins down the exact text and digest that wallet_state produces for a set of wallets. Each test
 * gets a fresh store, seeds rows straight into its tables and reads the document or digest back in
 * a transaction. One golden document fixes the format to the character, and the tests after it
 * show which rows move the digest, which keys may be missing, how rows are ordered and which
 * operation groups belong to a wallet. The last tests hold the string escaping to the platform's
 * JSON writer.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type JsonMap, parseOrderedJson } from '../budget_core';
import {
  cashRow,
  eventRow,
  openTestStore,
  piggyRow,
  type SeedRow,
  seedRows,
  shoppingItemRow,
  shoppingListRow,
  startRow,
  type TestStore,
} from '../testing/store_test_support';
import { seedPlan, seedWallet, seedWish, stamp0 } from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';
import { _walletState, stateString, walletStateDocument } from './wallet_state';

/**
 * Both are replaced before each test and the helpers below read them when called, so a helper
 * works only while a test is running.
 */
let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Each call opens its own transaction, so a digest taken after an update sees the changed rows.
 */
const digestOf = (walletIds: string[]) => repo.database.transaction((tx) => _walletState(tx, walletIds));
const documentOf = (walletIds: string[]) =>
  repo.database.transaction((tx) => walletStateDocument(tx, walletIds));
/**
 * The hash is worked out here over the UTF-8 bytes of the text, apart from the digest code under
 * test, so the two can be compared.
 */
const sha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

async function insert(table: string, row: SeedRow): Promise<void> {
  await seedRows(repo.database, table, [row]);
}

/**
 * The given fields are spread last and win over the defaults. An entry for w2 must override both
 * walletId and accountId, as e3 does below.
 */
function cashEntry(id: string, fields: SeedRow = {}) {
  return cashRow({
    id,
    walletId: 'w1',
    amountKopeks: 500,
    occurredOn: '2026-12-02',
    createdAt: stamp0,
    ...fields,
  });
}

/**
 * One row shape serves payments, income receipts and reserve adjustments. It names no wallet, so
 * it belongs to one only through its plan.
 */
function receipt(id: string, planId: string) {
  return eventRow({ id, planId, amountKopeks: 700, occurredOn: '2026-12-03', createdAt: stamp0 });
}

async function shoppingList(id: string, walletId = 'w1'): Promise<void> {
  await insert(
    'shopping_lists',
    shoppingListRow({ id, walletId, title: 'Продукты', createdAt: stamp0, updatedAt: stamp0 }),
  );
}

async function shoppingItem(id: string, listId: string, quantity: number): Promise<void> {
  await insert('shopping_items', shoppingItemRow({ id, listId, quantity }));
}

/** Two wallets; the document of w1 must show every rule once and nothing of w2. */
async function seedGoldenStore(): Promise<void> {
  await seedWallet(repo, { id: 'w1' });
  await seedWallet(repo, { id: 'w2' });
  // This second start is inactive and was added after the wallet's own. It brings a quote and a
  // backslash into a note, and it sorts first in the document because old-w1 comes before
  // start-w1.
  await insert(
    'accounting_starts',
    startRow({
      id: 'old-w1',
      amountKopeks: 9000,
      startedOn: '2026-11-01',
      createdAt: stamp0,
      isActive: 0,
      mode: 'reconstruction',
      balanceOn: '2026-11-01',
      historyComplete: 0,
      walletId: 'w1',
      reconciledFromKopeks: 8000,
      note: 'Сверка "кассы" \\ итог',
      reconciliationId: 'old-w1',
    }),
  );
  await seedPlan(repo, { id: 'p1' });
  // The income plan and its receipt belong to w2, so both income arrays in the document of w1 must
  // stay empty.
  await seedPlan(repo, { id: 'p2', kind: 'income', walletId: 'w2' });
  await insert('expense_payments', receipt('pay1', 'p1'));
  await insert('income_receipts', receipt('rec2', 'p2'));
  await seedWish(repo, { id: 'wish1', savedKopeks: 300 });
  await insert('cash_entries', cashEntry('e1', { note: 'хлеб\nи\tмолоко\u0001' }));
  // Only e2 has a reminder, so only e2 shows the subscriptionReminderOn key. In e1 the key is
  // absent rather than null.
  await insert('cash_entries', cashEntry('e2', { subscriptionReminderOn: '2026-12-20' }));
  await insert('cash_entries', cashEntry('e3', { walletId: 'w2', accountId: 'w2' }));
  await insert('operation_groups', {
    id: 'g1',
    kind: 'wishSavings',
    targetId: null,
    payload: '{"savings":{"amounts":{"wish1":300}}}',
    createdAt: stamp0,
    isCancelled: 0,
  });
  // This group has no target, and its one event is a receipt on a w2 plan, so it must not appear
  // in the document of w1.
  await insert('operation_groups', {
    id: 'g2',
    kind: 'reserveAllocation',
    targetId: null,
    payload: '{"events":["rec2"]}',
    createdAt: stamp0,
    isCancelled: 0,
  });
  await insert(
    'piggy_bank_adjustments',
    piggyRow({
      id: 'pb1',
      sequence: 1,
      walletId: 'w1',
      amountKopeks: 200,
      occurredOn: '2026-12-04',
      createdAt: stamp0,
    }),
  );
  await shoppingList('l1');
  // Quantities 1 and 3 show a rule of the format: i1 is written without a quantity key, while i2
  // ends with "quantity":3.
  await shoppingItem('i1', 'l1', 1);
  await shoppingItem('i2', 'l1', 3);
}

/**
 * The pieces are joined with nothing between them, so key order and the lack of spaces are part of
 * the expectation. String.raw keeps backslashes as written, which the payload of g1 needs: it is
 * JSON text inside a JSON string, so its quotes appear as \".
 */
const goldenDocument = [
  String.raw`{"wallets":[{"id":"w1","name":"Кошелёк w1","createdAt":"2026-12-01T00:00:00.000Z"}],`,
  String.raw`"wallet_accounts":[{"id":"w1","walletId":"w1","createdAt":"2026-12-01T00:00:00.000Z","isPrimary":1,"isArchived":0}],`,
  String.raw`"income_plans":[],`,
  String.raw`"expense_plans":[{"id":"p1","monthId":"2026-12","title":"План p1","plannedAmountKopeks":100000,"dueOn":null,"isRecurring":0,"recurrenceGroupId":null,"note":"","isArchived":0,"createdAt":"2026-12-01T00:00:00.000Z","updatedAt":"2026-12-01T00:00:00.000Z","walletId":"w1","iconKey":"calendar","isRemoved":0,"accountId":"w1"}],`,
  String.raw`"accounting_starts":[{"id":"old-w1","amountKopeks":9000,"startedOn":"2026-11-01","createdAt":"2026-12-01T00:00:00.000Z","isActive":0,"mode":"reconstruction","balanceOn":"2026-11-01","historyComplete":0,"walletId":"w1","accountId":"w1","reconciledFromKopeks":8000,"note":"Сверка \"кассы\" \\ итог","reconciliationId":"old-w1"},{"id":"start-w1","amountKopeks":100000,"startedOn":"2026-12-01","createdAt":"2026-12-01T00:00:00.000Z","isActive":1,"mode":"today","balanceOn":null,"historyComplete":1,"walletId":"w1","accountId":"w1"}],`,
  String.raw`"wishes":[{"id":"wish1","walletId":"w1","title":"Хотелка wish1","targetKopeks":null,"iconKey":"gift","isArchived":0,"createdAt":"2026-12-01T00:00:00.000Z","updatedAt":"2026-12-01T00:00:00.000Z","accountId":"w1"}],`,
  String.raw`"cash_entries":[{"id":"e1","walletId":"w1","kind":"expense","amountKopeks":500,"categoryId":"food","occurredOn":"2026-12-02","createdAt":"2026-12-01T00:00:00.000Z","note":"хлеб\nи\tмолоко\u0001","accountingStartId":null,"beforeAnchor":0,"isCancelled":0,"cancelledAt":null,"wishId":null,"accountId":"w1"},{"id":"e2","walletId":"w1","kind":"expense","amountKopeks":500,"categoryId":"food","occurredOn":"2026-12-02","createdAt":"2026-12-01T00:00:00.000Z","note":"","accountingStartId":null,"beforeAnchor":0,"isCancelled":0,"cancelledAt":null,"wishId":null,"accountId":"w1","subscriptionReminderOn":"2026-12-20"}],`,
  String.raw`"balance_snapshots":[],`,
  String.raw`"piggy_bank_adjustments":[{"id":"pb1","commandId":"pb1","walletId":"w1","accountId":"w1","sequence":1,"amountKopeks":200,"occurredOn":"2026-12-04","createdAt":"2026-12-01T00:00:00.000Z","note":"","isCancelled":0,"cancelledAt":null}],`,
  String.raw`"shopping_lists":[{"id":"l1","walletId":"w1","accountId":"w1","title":"Продукты","categoryId":"food","preferredPlanId":null,"copiedFromId":null,"limitKopeks":null,"showPrices":1,"isCompleted":0,"isArchived":0,"createdAt":"2026-12-01T00:00:00.000Z","updatedAt":"2026-12-01T00:00:00.000Z"}],`,
  String.raw`"shopping_items":[{"id":"i1","listId":"l1","title":"Хлеб","position":0,"priceKopeks":null,"isChecked":0,"previousPrice":0},{"id":"i2","listId":"l1","title":"Хлеб","position":0,"priceKopeks":null,"isChecked":0,"previousPrice":0,"quantity":3}],`,
  String.raw`"shopping_checkouts":[],`,
  String.raw`"income_receipts":[],`,
  String.raw`"expense_payments":[{"id":"pay1","planId":"p1","amountKopeks":700,"occurredOn":"2026-12-03","createdAt":"2026-12-01T00:00:00.000Z","usedReserveKopeks":0,"finalPayment":0,"autoRelease":0,"relatedPaymentId":null,"note":"","isCancelled":0,"cancelledAt":null,"accountingStartId":null,"beforeAnchor":0}],`,
  String.raw`"reserve_adjustments":[],`,
  String.raw`"wish_adjustments":[{"id":"save-wish1","wishId":"wish1","sequence":1,"amountKopeks":300,"occurredOn":"2026-12-01","createdAt":"2026-12-01T00:00:00.000Z","note":"","isCancelled":0,"cancelledAt":null,"relatedPurchaseId":null}],`,
  String.raw`"operation_groups":[{"id":"g1","kind":"wishSavings","targetId":null,"payload":"{\"savings\":{\"amounts\":{\"wish1\":300}}}","createdAt":"2026-12-01T00:00:00.000Z","isCancelled":0}]}`,
].join('');

describe('wallet state document', () => {
  it('matches the agreed text and digest for a small store', async () => {
    await seedGoldenStore();
    const text = await documentOf(['w1']);
    // The text is compared before the hash, so a change of format fails with a readable
    // difference. The fixed hash and the golden text describe the same characters and have to
    // change together.
    expect(text).toBe(goldenDocument);
    expect(sha256(text)).toBe('29649839128fbe7ad2c207a87ff6c404dcdacea3ab94333b334af4176798e294');
    // This ties the two functions together: the digest must be the SHA-256 of the very text the
    // document function returns.
    expect(await digestOf(['w1'])).toBe(sha256(goldenDocument));
  });
});

describe('wallet state digest', () => {
  it('is stable while nothing changes and moves with any included row', async () => {
    await seedGoldenStore();
    const first = await digestOf(['w1']);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await digestOf(['w1'])).toBe(first);
    // The digest of w2 is taken before any change, to prove later that edits to w1 leave it alone.
    const otherWallet = await digestOf(['w2']);

    // Each statement changes one row that belongs to w1, directly or through its plan, list or
    // wish. The label names the failing case.
    const changes: [string, string][] = [
      ['a note of a cash entry', "UPDATE cash_entries SET note='хлеб!' WHERE id='e1'"],
      ['a note of a start', "UPDATE accounting_starts SET note='Сверка' WHERE id='old-w1'"],
      ['a cancelled payment', "UPDATE expense_payments SET isCancelled=1, cancelledAt='x' WHERE id='pay1'"],
      ['a ticked shopping item', "UPDATE shopping_items SET isChecked=1 WHERE id='i1'"],
      ['a wish adjustment', "UPDATE wish_adjustments SET note='+' WHERE id='save-wish1'"],
      ['a matched operation group', "UPDATE operation_groups SET isCancelled=1 WHERE id='g1'"],
      ['a piggy-bank row', "UPDATE piggy_bank_adjustments SET note='к' WHERE id='pb1'"],
      ['an archived account', "UPDATE wallet_accounts SET isArchived=1 WHERE id='w1'"],
    ];
    let previous = first;
    // The changes pile up in one store, so each digest is compared with the one before it.
    // Comparing with the first would let a statement without effect pass on the strength of
    // earlier ones.
    for (const [what, sql] of changes) {
      await repo.database.update(sql);
      const next = await digestOf(['w1']);
      expect(next, what).not.toBe(previous);
      previous = next;
    }
    // None of that touched the other wallet.
    expect(await digestOf(['w2'])).toBe(otherWallet);
    // Now the reverse: e3 and g2 belong to w2, so the digest of w1 must hold still while that of
    // w2 moves.
    await repo.database.update("UPDATE cash_entries SET note='чужое' WHERE id='e3'");
    await repo.database.update("UPDATE operation_groups SET isCancelled=1 WHERE id='g2'");
    expect(await digestOf(['w1'])).toBe(previous);
    expect(await digestOf(['w2'])).not.toBe(otherWallet);
  });

  it('gives the same digest for a set in any order and repeated ids', async () => {
    await seedGoldenStore();
    // The list holds w2 twice and out of order, yet must count as the plain set of w1 and w2.
    expect(await digestOf(['w2', 'w1', 'w2'])).toBe(await digestOf(['w1', 'w2']));
  });
});

describe('wallet state keys and rows', () => {
  // The ordered parser returns a map whose keys keep the order of the text, so the tests can check
  // the position of keys as well as their presence.
  const keysOf = (text: string) => [...(parseOrderedJson(text) as JsonMap).keys()];

  it('leaves out the piggy-bank and shopping keys of a wallet without such rows', async () => {
    await seedWallet(repo, { id: 'w1' });
    // These thirteen keys are written even when their arrays are empty. Comparing the whole list
    // also fixes their order.
    expect(keysOf(await documentOf(['w1']))).toEqual([
      'wallets',
      'wallet_accounts',
      'income_plans',
      'expense_plans',
      'accounting_starts',
      'wishes',
      'cash_entries',
      'balance_snapshots',
      'income_receipts',
      'expense_payments',
      'reserve_adjustments',
      'wish_adjustments',
      'operation_groups',
    ]);
    // A single list brings in all three shopping keys, with items and checkouts as empty arrays.
    // The piggy-bank key follows its own rows and stays out.
    await shoppingList('l1');
    const text = await documentOf(['w1']);
    expect(keysOf(text)).toContain('shopping_lists');
    expect(text).toContain('"shopping_items":[],"shopping_checkouts":[],"income_receipts":[]');
    expect(text).not.toContain('piggy_bank_adjustments');
  });

  it('orders rows by the bytes of their ids, not by JS string order', async () => {
    await seedWallet(repo, { id: 'w1' });
    // U+FF01 sorts before U+1F600 in UTF-8 but after it in UTF-16.
    const ids = ['x\u{1F600}', 'x\uFF01', 'xZ', 'xa', 'x\u00e9'];
    for (const id of ids) await insert('cash_entries', cashEntry(id));
    const entries = (JSON.parse(await documentOf(['w1'])) as { cash_entries: { id: string }[] }).cash_entries;
    // After the shared x, the UTF-8 bytes begin 5A, 61, C3, EF and F0, which gives this order. A
    // JS sort would compare the surrogate D83D with FF01 and put the emoji before it.
    expect(entries.map((e) => e.id)).toEqual(['xZ', 'xa', 'x\u00e9', 'x\uFF01', 'x\u{1F600}']);
  });

  it('takes operation groups by their target, wish amounts or plan events', async () => {
    await seedWallet(repo, { id: 'w1' });
    await seedWallet(repo, { id: 'w2' });
    await seedPlan(repo, { id: 'p1' });
    await seedPlan(repo, { id: 'p2', walletId: 'w2' });
    await seedWish(repo, { id: 'wish1' });
    await seedWish(repo, { id: 'wish2', walletId: 'w2' });
    // The two adjustments are the events that payloads refer to: res1 reaches w1 through p1, and
    // res2 reaches w2 through p2.
    await insert('reserve_adjustments', { ...receipt('res1', 'p1'), amountKopeks: -100 });
    await insert('reserve_adjustments', receipt('res2', 'p2'));
    // A group may match by its target, by a wish id among its amounts, or by one event on a plan
    // of the wallet. In e-savings-wins the savings amounts name only wish2, so the wish1 beside
    // them is not considered. In f-events res1 is enough although res2 is foreign. Broken JSON or
    // amounts given as a list leave the group out without an error.
    const cases: [id: string, targetId: string | null, payload: string, included: boolean][] = [
      ['a-plan', 'p1', '{}', true],
      ['a-wish', 'wish1', '{}', true],
      ['b-other-target', 'p2', '{}', false],
      ['c-savings', null, '{"savings":{"amounts":{"wish1":5}}}', true],
      ['d-top-amounts', null, '{"amounts":{"x":1,"wish1":5}}', true],
      ['e-savings-wins', null, '{"savings":{"amounts":{"wish2":5}},"amounts":{"wish1":5}}', false],
      ['f-events', null, '{"events":["res2","res1"]}', true],
      ['g-other-events', null, '{"events":["res2"]}', false],
      ['h-not-json', null, '{"events":["res1"', false],
      ['i-amounts-list', null, '{"amounts":["wish1"]}', false],
    ];
    for (const [id, targetId, payload] of cases) {
      await insert('operation_groups', {
        id,
        kind: 'x',
        targetId,
        payload,
        createdAt: stamp0,
        isCancelled: 0,
      });
    }
    const groups = (JSON.parse(await documentOf(['w1'])) as { operation_groups: { id: string }[] })
      .operation_groups;
    // The ids start with rising letters, so the cases already stand in byte order and the filtered
    // list also checks the order of the output.
    expect(groups.map((g) => g.id)).toEqual(cases.filter((c) => c[3]).map((c) => c[0]));
  });
});

describe('state string escaping', () => {
  // Expected values in String.raw are backslash sequences spelled out, while the plain ones hold
  // the character itself. Half a surrogate pair is escaped in lower-case hex, but a proper pair
  // stays as it is.
  it.each([
    ['plain and Cyrillic', 'Кошелёк €', '"Кошелёк €"'],
    ['quote and backslash', 'a"b\\c', String.raw`"a\"b\\c"`],
    ['short escapes', '\b\t\n\f\r', String.raw`"\b\t\n\f\r"`],
    ['other controls', '\u0000\u000b\u001f', String.raw`"\u0000\u000b\u001f"`],
    ['delete and separators stay', '\u007f\u2028\u2029', '"\u007f\u2028\u2029"'],
    ['a surrogate pair stays', '\u{1F600}', '"\u{1F600}"'],
    ['lone surrogates', '\ud800x\udfff', String.raw`"\ud800x\udfff"`],
    ['a low surrogate before a high one', '\udc00\ud800', String.raw`"\udc00\ud800"`],
  ])('%s', (_name, text, expected) => {
    expect(stateString(text)).toBe(expected);
  });

  it('agrees with the platform JSON writer on any UTF-16 text', () => {
    // Text is built from single UTF-16 units over the whole range, so lone surrogates turn up as
    // well as pairs formed by neighbours. A generator of whole characters would miss the lone
    // ones.
    const unit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
    fc.assert(
      fc.property(fc.string({ unit }), (text) => {
        // JSON.stringify serves as the reference because it escapes lone surrogates too, so the
        // two must agree on broken text as well.
        expect(stateString(text)).toBe(JSON.stringify(text));
      }),
    );
  });
});
