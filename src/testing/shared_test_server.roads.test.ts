// Two phones on one shared wallet through the local server: each change is made through the
// wallet's store on one phone, exactly as its screen makes it (the store hands the command to the
// shared client), and the other phone's copy must then show it with every figure right.
import { describe, expect, it } from 'vitest';
import {
  BudgetPlan,
  calculatePlan,
  calculateWish,
  type Ledger,
  PlanKind,
  ShoppingItem,
  ShoppingList,
  sharedDay,
  WalletSummary,
  Wish,
} from '../budget_core';
import type { BudgetRepository } from '../budget_store';
import type { SharedClient } from '../services/shared/shared_client';
import { sharedTestBed } from './shared_test_support';

/**
 * One bed and one server serve the four tests below. They don't disturb each other because each
 * works on a wallet of its own, found by the id that `create` returns.
 */
const shared = sharedTestBed('shared-roads-');
const { server } = shared;

// 23:30 in UTC+3 on 15 January: the wallet's day is the 15th.
const instant = new Date('2027-01-15T20:30:00Z');
/**
 * The server's clock is later set to this same instant, so the `occurredOn` and `today` that a
 * phone sends agree with the day on which the server applies its rules.
 */
const day = sharedDay(instant);
const stamp = '2027-01-15T20:30:00.000Z';

/**
 * Registration has to finish before the phone is handed out, because `create` and `join` act for
 * the registered profile.
 */
async function phone(folder: string): Promise<SharedClient> {
  const { client } = shared.client(folder);
  client.privacyAccepted = true;
  await client.register();
  return client;
}

interface Phones {
  readonly walletId: string;
  readonly owner: SharedClient;
  readonly member: SharedClient;
  /** The wallet's store on the owner's phone and on the member's. */
  readonly ours: BudgetRepository;
  readonly theirs: BudgetRepository;
}

/** An owner's new wallet (10 000 ₽ from 1 January) with a member who joined by the invitation. */
async function twoPhones(): Promise<Phones> {
  // The order matters: the wallet must exist before its clock and starting balance can be set, and
  // the owner's phone fetches last, so that both stores open on the finished wallet.
  const owner = await phone('owner');
  const walletId = await owner.create('Семья');
  server.setClock(instant, walletId);
  // Writes straight to the server's database, not through a command. There is no WHERE, which is
  // enough for a new wallet's own database. 1 000 000 kopeks are the 10 000 ₽ from which the sums
  // in the tests start. If the wallet weren't found, `?.` would skip the update and the first
  // balance check would fail.
  await server.wallets
    .get(walletId)
    ?.repository.database.update("UPDATE accounting_starts SET amountKopeks=1000000, startedOn='2027-01-01'");
  const member = await phone('member');
  await member.join(server.invite(walletId));
  // The balance was written behind the owner's back and the member has joined since, so this phone
  // has to fetch the wallet before its store is used.
  await owner.fetch(walletId);
  return {
    walletId,
    owner,
    member,
    ours: await owner.repository(walletId),
    theirs: await member.repository(walletId),
  };
}

/** What the other phone holds once it has refreshed, as the event stream makes it do. */
async function seenBy(client: SharedClient, walletId: string): Promise<Ledger> {
  // The refresh must be finished before the load, otherwise the ledger could still be the one from
  // before the other phone's change.
  await client.refresh();
  return (await client.repository(walletId)).load();
}

/**
 * Works the figures out anew from the rows the phone holds, on the fixed day. A wallet without a
 * balance gives `held` as undefined, which fails the comparison with a number.
 */
const summary = (ledger: Ledger, walletId: string) => {
  const figures = new WalletSummary(ledger, day, walletId);
  return {
    held: figures.balance?.currentKopeks,
    free: figures.freeKopeks,
    reserved: figures.reservedKopeks,
    wishes: figures.wishSavingsKopeks,
    piggy: figures.piggyBankKopeks,
  };
};

/**
 * A recurring expense of 3 000 ₽ due on the 31st. The day is chosen for the month copy: February
 * has no 31st, so the copied date has to be shortened.
 */
function rent(walletId: string): BudgetPlan {
  return new BudgetPlan({
    id: 'plan-rent',
    monthId: '2027-01',
    title: 'Аренда',
    note: '',
    plannedAmountKopeks: 300_000,
    dueOn: '2027-01-31',
    isRecurring: true,
    recurrenceGroupId: 'rent',
    createdAt: stamp,
    updatedAt: stamp,
    walletId,
    kind: PlanKind.expense,
  });
}

describe('a shared wallet on two phones', () => {
  it('a plan, money set aside for it, its payment and the month copy', async () => {
    const { walletId, ours, member } = await twoPhones();
    await ours.savePlan({ plan: rent(walletId) });
    // Setting money aside moves it within the wallet. The held sum stays 1 000 000, and the free
    // sum becomes 1 000 000 − 100 000 = 900 000.
    await ours.allocateReserves({
      id: 'alloc-1',
      amounts: new Map([['plan-rent', 100_000]]),
      occurredOn: day,
    });
    let seen = await seenBy(member, walletId);
    expect(summary(seen, walletId)).toMatchObject({
      held: 1_000_000,
      reserved: 100_000,
      free: 900_000,
    });
    // Of the 300 000 paid, 100 000 come from the reserve and 200 000 from free money. So held
    // falls to 700 000, reserved to 0, and free from 900 000 to 700 000.
    await ours.recordPayment({
      id: 'pay-1',
      planId: 'plan-rent',
      amountKopeks: 300_000,
      usedReserveKopeks: 100_000,
      occurredOn: day,
      finalPayment: true,
      beforeAnchor: false,
    });
    // The plan is copied after its final payment, so this also shows that a closed plan can be
    // carried over. The result is the month copied into.
    expect(await ours.copyNextMonth({ source: '2027-01', selectedIds: ['plan-rent'] })).toBe('2027-02');
    seen = await seenBy(member, walletId);
    const plan = seen.plan('plan-rent');
    expect(calculatePlan(plan, seen.eventsOf(plan.id), day)).toMatchObject({
      paidKopeks: 300_000,
      closed: true,
    });
    expect(summary(seen, walletId)).toMatchObject({ held: 700_000, reserved: 0, free: 700_000 });
    const copied = seen.plans.filter((p) => p.monthId === '2027-02');
    // The copy keeps the title and the full 300 000, not what is left after the payment, and its
    // due date moves from 31 January to 28 February, the last day of that month.
    expect(copied.map((p) => [p.title, p.plannedAmountKopeks, p.dueOn])).toEqual([
      ['Аренда', 300_000, '2027-02-28'],
    ]);
  });

  it('a wish saved for and bought, and the purchase taken back', async () => {
    const { walletId, ours, member } = await twoPhones();
    const wish = new Wish({
      id: 'wish-bike',
      walletId,
      title: 'Велосипед',
      targetKopeks: 250_000,
      iconKey: 'gift',
      createdAt: stamp,
      updatedAt: stamp,
    });
    await ours.saveWish({ wish });
    // Saves the whole target at once out of free money: 1 000 000 − 250 000 leaves 750 000 free,
    // while the held sum doesn't change.
    await ours.allocateWishSavings({
      id: 'save-1',
      walletId,
      amounts: new Map([['wish-bike', 250_000]]),
      source: 'free',
      occurredOn: day,
      today: day,
    });
    expect(summary(await seenBy(member, walletId), walletId)).toMatchObject({
      wishes: 250_000,
      free: 750_000,
    });
    // The command names no amount; the purchase takes the 250 000 saved. Held drops to 750 000 and
    // the savings to 0, but free stays at 750 000, since that money had already left it.
    await ours.buyWish({ id: 'buy-1', wishId: 'wish-bike', occurredOn: day });
    let seen = await seenBy(member, walletId);
    expect(calculateWish(seen, 'wish-bike').purchase?.amountKopeks).toBe(250_000);
    expect(summary(seen, walletId)).toMatchObject({ held: 750_000, wishes: 0, free: 750_000 });
    // The purchase toast's undo.
    await ours.cancelWalletEvent({ id: 'buy-1' });
    seen = await seenBy(member, walletId);
    // Cancelling the purchase gives the money back to the wish, not to free money: savings are 250
    // 000 again and free is still 750 000.
    expect(calculateWish(seen, 'wish-bike')).toMatchObject({ savedKopeks: 250_000, purchase: undefined });
    expect(summary(seen, walletId)).toMatchObject({ held: 1_000_000, wishes: 250_000, free: 750_000 });
  });

  it('the piggy bank filled by the member and emptied again by the toast’s undo', async () => {
    const { walletId, owner, theirs } = await twoPhones();
    // Here the change goes the other way, from the member's phone to the owner's. 1 000 000 − 40
    // 000 leaves 960 000 free.
    await theirs.adjustPiggyBank({
      id: 'piggy-1',
      walletId,
      deltaKopeks: 40_000,
      occurredOn: day,
      today: day,
    });
    expect(summary(await seenBy(owner, walletId), walletId)).toMatchObject({ piggy: 40_000, free: 960_000 });
    await theirs.cancelPiggyBankCommand({ commandId: 'piggy-1' });
    expect(summary(await seenBy(owner, walletId), walletId)).toMatchObject({ piggy: 0, free: 1_000_000 });
  });

  it('a shopping list filled on one phone and checked out on the other', async () => {
    const { walletId, ours, theirs, owner, member } = await twoPhones();
    const list = new ShoppingList({
      id: 'list-1',
      walletId,
      accountId: walletId,
      title: 'Продукты',
      categoryId: 'food',
      createdAt: stamp,
      updatedAt: stamp,
    });
    await ours.saveShoppingList({ list });
    // The items are saved one after another, each awaited, so the second command starts from the
    // revision the first one left. Together they cost 6 000 + 45 000 = 51 000, the amount checked
    // out below.
    for (const [id, title, priceKopeks] of [
      ['item-1', 'Хлеб', 6_000],
      ['item-2', 'Сыр', 45_000],
    ] as const)
      await ours.saveShoppingItem({
        item: new ShoppingItem({ id, listId: 'list-1', title, position: 0, quantity: 1, priceKopeks }),
      });
    await ours.setShoppingItemChecked({ id: 'item-1', checked: true });
    const before = await seenBy(member, walletId);
    expect(before.shoppingItems.map((i) => [i.title, i.isChecked])).toEqual([
      ['Хлеб', true],
      ['Сыр', false],
    ]);
    const shown = before.shoppingLists.find((l) => l.id === 'list-1');
    // The amount is passed in and not worked out from the ticks: 51 000 covers both items, though
    // one is ticked. `expectedUpdatedAt` comes from the member's own copy, so the checkout refers
    // to the list as that phone shows it.
    await theirs.checkoutShoppingList({
      id: 'checkout-1',
      listId: 'list-1',
      amountKopeks: 51_000,
      occurredOn: day,
      today: day,
      categoryId: 'food',
      planId: null,
      usedReserveKopeks: 0,
      beforeAnchor: false,
      confirmedLimit: false,
      expectedUpdatedAt: shown?.updatedAt ?? '',
    });
    const seen = await seenBy(owner, walletId);
    expect(seen.shoppingLists.find((l) => l.id === 'list-1')?.isCompleted).toBe(true);
    // The checkout leaves one expense that carries the command's id and a note made from the
    // list's title. 1 000 000 − 51 000 gives the 949 000 below.
    expect(seen.cashEntries.map((e) => [e.id, e.amountKopeks, e.note])).toEqual([
      ['checkout-1', 51_000, 'Чек: Продукты'],
    ]);
    expect(summary(seen, walletId)).toMatchObject({ held: 949_000, free: 949_000 });
  });

  it('a reconciliation against the copy the owner’s phone shows, and a subscription’s settings', async () => {
    const { walletId, ours, member } = await twoPhones();
    await ours.recordCash({
      id: 'cash-sub',
      kind: PlanKind.expense,
      amountKopeks: 29_900,
      categoryId: 'subscriptions',
      occurredOn: day,
      today: day,
      walletId,
      note: 'Кино',
      beforeAnchor: false,
    });
    // The three expected values are null because the entry was recorded a moment ago and has no
    // subscription settings yet.
    await ours.saveSubscriptionSettings({
      entryId: 'cash-sub',
      mode: 'fixed',
      date: '2027-02-15',
      remindOn: '2027-02-14',
      today: day,
      expectedMode: null,
      expectedDate: null,
      expectedRemindOn: null,
    });
    // The snapshot is taken after the expense and its settings are saved, because its `state` goes
    // back as `expectedState` and has to describe the wallet as it stands when reconciled.
    const { state } = await ours.reconciliationSnapshot(walletId);
    await ours.reconcileBalance({
      id: 'reconcile-1',
      walletId,
      amountKopeks: 950_000,
      today: day,
      expectedState: state,
      note: 'Пересчитали',
    });
    const seen = await seenBy(member, walletId);
    expect(seen.cashEntries.find((e) => e.id === 'cash-sub')).toMatchObject({
      subscriptionRenewalMode: 'fixed',
      subscriptionRenewalDate: '2027-02-15',
      subscriptionReminderOn: '2027-02-14',
    });
    expect(summary(seen, walletId)).toMatchObject({ held: 950_000, free: 950_000 });
    // Before the reconciliation the wallet held 1 000 000 − 29 900 = 970 100. That sum is kept as
    // `reconciledFromKopeks`, while the counted 950 000 becomes the balance from this day on.
    expect(seen.startFor(walletId)).toMatchObject({ startedOn: day, reconciledFromKopeks: 970_100 });
  });
});
