/*
 * Drives the draft controller against a real test store, from checking a draft through editing,
 * confirming, retrying and cancelling it. Assertions read the controller's state and message, and
 * where a save matters also count stored rows or inspect what the fake remote received. The first
 * suite uses a personal wallet on a fixed phone day. The second moves the clock to instants where
 * the phone's day and the shared wallets' day differ. Controllers are collected in `made` so that
 * the hooks can dispose of them before their store goes away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BudgetError, OperationDraft, OperationIntent, sharedDay, sharedTime } from '../../budget_core';
import { phoneAt, restorePhoneTime, setPhoneTime } from '../../testing/phone_time';
import { openTestStore, type TestStore } from '../../testing/store_test_support';
import { FakeSharedVoiceRemote } from '../../testing/voice_test_support';
import { count, seedPlan, seedWallet } from '../../testing/wallet_fixtures';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { BudgetController } from '../budget_controller';
import { VoiceExecutionState as S, VoiceCommandExecutor } from './voice_command_executor';
import { FixedOperationDraftSource, VoiceDraftController } from './voice_draft_controller';
import { VoiceDraftWallet } from './voice_draft_wallet';

// Noon of the 15th on the phone.
phoneAt('Asia/Novosibirsk', '2027-01-15T05:00:00Z');
/**
 * Must match the phone's day set above: a draft with another `localDate` is not accepted until the
 * date is acknowledged.
 */
const today = '2027-01-15';

/**
 * Overrides replace top-level keys, so passing `fields` swaps the whole object instead of merging
 * into it. The default amount, 20_000 kopeks, is the 200 roubles named in the transcript used
 * below.
 */
function draft(over: Record<string, unknown> = {}): OperationDraft {
  return OperationDraft.fromJson({
    schemaVersion: 1,
    draftId: 'req-1',
    editRevision: 0,
    localDate: today,
    timeZone: 'Europe/Moscow',
    outcome: 'draft',
    intent: 'daily_expense.create',
    fields: { title: 'молоко', categoryQuery: ' продукты ', amountKopeks: 20_000, occurredOn: today },
    clarifications: [],
    ...over,
  });
}

let store: TestStore;
let budget: BudgetController;
let wallet: VoiceDraftWallet;
const made: VoiceDraftController[] = [];

// The wallet is seeded before the budget controller refreshes, so the draft wallet starts from
// loaded data. Every test gets its own store, which is why row counts can be compared with exact
// numbers.
beforeEach(async () => {
  store = await openTestStore();
  await seedWallet(store.repository);
  budget = new BudgetController(store.repository);
  await budget.refresh();
  wallet = VoiceDraftWallet.personal(budget, 'w1');
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no controller is disposed again
  // after the next test. Controllers go first because they still refer to the store.
  for (const controller of made.splice(0)) controller.dispose();
  await store.dispose();
});

/**
 * Builds and registers a controller but does not start it; the test has to call `initialize`
 * itself.
 */
function controllerOf(
  given = draft(),
  reparse?: (text: string) => Promise<OperationDraft>,
): VoiceDraftController {
  const controller = new VoiceDraftController({
    selectedKey: 'personal:w1',
    source: new FixedOperationDraftSource(given),
    transcript: 'молоко двести рублей',
    wallets: [wallet],
    reparse,
  });
  made.push(controller);
  return controller;
}

describe('VoiceDraftController', () => {
  // Three bad setups: no wallets, the same wallet twice, and a selected key that is not in the
  // list. The last is checked by error type, not by message.
  it('refuses bad wallet lists', () => {
    const source = new FixedOperationDraftSource(draft());
    expect(() => new VoiceDraftController({ selectedKey: 'x', source, wallets: [] })).toThrow(
      'Укажите доступные кошельки',
    );
    expect(() => new VoiceDraftController({ selectedKey: 'x', source, wallets: [wallet, wallet] })).toThrow(
      'Укажите доступные кошельки',
    );
    expect(() => new VoiceDraftController({ selectedKey: 'x', source, wallets: [wallet] })).toThrow(
      BudgetError,
    );
  });

  it('checks, picks the spoken category and confirms once', async () => {
    const controller = controllerOf();
    await controller.initialize();
    expect([controller.state, controller.message]).toEqual([
      S.ready,
      'Проверьте поля и кошелёк перед подтверждением',
    ]);
    // The draft says " продукты " with surrounding spaces, and it still has to resolve to the
    // seeded category `food`.
    expect(controller.categoryId).toBe('food');
    expect(controller.preview?.rows.get('Сумма')).toBe(20_000);
    expect(controller.confirmLabel).toBe('Записать трату');
    // Two confirmations start in the same turn. The count of one cash entry below shows that they
    // end in a single write.
    await Promise.all([controller.confirm(), controller.confirm()]);
    expect([controller.state, controller.message]).toEqual([S.saved, 'Трата записана']);
    expect(controller.fields.size).toBe(0);
    expect(await count(store.repository, 'cash_entries')).toBe(1);
  });

  it('drops a check that an edit overtook', async () => {
    const controller = controllerOf();
    await controller.initialize();
    const revision = controller.editRevision;
    // Deliberately not awaited: the edit on the next line has to land while the check is still
    // running, so that its late result would describe the old amount.
    const running = controller.check();
    controller.editField('amountKopeks', 30_000);
    await running;
    expect([controller.state, controller.message, controller.command]).toEqual([
      S.needsClarification,
      'Проверьте исправленный черновик',
      undefined,
    ]);
    // The revision has to rise by at least two over the check and the edit together. Command ids
    // include the revision, so the edited draft cannot share an id with the earlier one.
    expect(controller.editRevision).toBeGreaterThan(revision + 1);
    // A daily expense has no `wishId`, so editing it must leave the field map without that key.
    controller.editField('wishId', 'x');
    expect(controller.fields.has('wishId')).toBe(false);
  });

  it('asks for a new day and takes today on acknowledgement', async () => {
    const controller = controllerOf(draft({ localDate: '2020-01-01' }));
    await controller.initialize();
    expect(controller.message).toBe('Наступил новый день. Проверьте даты и подтвердите их заново.');
    expect(controller.dateChanged).toBe(true);
    // Acknowledging moves the draft to today but does not make it ready; a separate check has to
    // follow.
    controller.acknowledgeDate();
    expect(controller.message).toBe('Проверьте календарные даты в полях и повторите проверку');
    await controller.check();
    expect(controller.state).toBe(S.ready);
  });

  it('blocks a new draft while an earlier command is open, and adopts it', async () => {
    const first = controllerOf();
    await first.initialize();
    // Freezing without applying leaves the store as an interruption between the two steps would: a
    // pending row and no cash entry.
    await store.repository.freezeVoiceCommand(first.command!);
    const second = controllerOf(draft({ draftId: 'req-2' }));
    await second.initialize();
    expect([second.state, second.message, second.canEdit]).toEqual([
      S.needsClarification,
      'Сначала проверьте результат предыдущей операции',
      false,
    ]);
    // Index 5 is outside the list of one pending command. The call must be harmless, and the valid
    // index 0 is used next.
    second.selectPending(5);
    expect(second.pending).toHaveLength(1);
    second.selectPending(0);
    // Adopting the pending command brings its fields back and locks them, because a frozen command
    // may be repeated but not altered.
    expect([second.state, second.locked, second.fields.get('title')]).toEqual([S.ready, true, 'молоко']);
    await second.confirm();
    expect(second.state).toBe(S.saved);
    // One entry, from the adopted `req-1` command; the blocked draft `req-2` has written nothing.
    expect(await count(store.repository, 'cash_entries')).toBe(1);
  });

  it('keeps a lost answer locked and retries the same command id', async () => {
    const controller = controllerOf();
    await controller.initialize();
    const id = controller.command!.commandId;
    // Kept so that the real methods can be put back before the retry.
    const apply = store.repository.applyVoiceCommand;
    const saved = store.repository.voiceCommandSaved;
    store.repository.applyVoiceCommand = async () => {
      throw new Error('lost');
    };
    // With both calls throwing plain errors, the executor gets neither a refusal nor an answer
    // about the save, so the result is unknown rather than failed.
    store.repository.voiceCommandSaved = async () => {
      throw new Error('lost');
    };
    await controller.confirm();
    expect(controller.state).toBe(S.resultUnknown);
    expect(controller.canEdit).toBe(false);
    store.repository.applyVoiceCommand = apply;
    store.repository.voiceCommandSaved = saved;
    await controller.retry();
    // The unchanged id shows that the retry repeated the same command and did not prepare a new
    // one.
    expect([controller.state, controller.command?.commandId]).toEqual([S.saved, id]);
  });

  it('invalidates a ready draft when the wallet data change', async () => {
    const controller = controllerOf();
    await controller.initialize();
    await seedPlan(store.repository, { id: 'p1' });
    // The refresh alone has to invalidate the ready draft; no check is requested after the plan is
    // added.
    await budget.refresh();
    expect([controller.state, controller.message]).toEqual([
      S.needsClarification,
      'Данные кошелька изменились. Проверьте черновик заново.',
    ]);
  });

  it('asks for the consequences of a payment that releases reserve', async () => {
    await seedPlan(store.repository, { id: 'p1', title: 'Аренда' });
    // A reserve of 50_000 against a payment of 100_000: the controller first proposes using the
    // whole reserve, which is the 50_000 expected below.
    await store.repository.adjustReserve({ id: 'r1', planId: 'p1', deltaKopeks: 50_000, occurredOn: today });
    await budget.refresh();
    const controller = controllerOf(
      draft({
        intent: 'expense_payment.record',
        fields: { targetQuery: 'аренда', amountKopeks: 100_000, paidOn: today },
      }),
    );
    await controller.initialize();
    expect([controller.planId, controller.usedKopeks]).toEqual(['p1', 50_000]);
    // Using 10_000 leaves 40_000 of the reserve outside the payment. The choice must survive the
    // next check instead of returning to the proposed 50_000.
    controller.setPaymentOptions({ usedKopeks: 10_000 });
    await controller.check();
    expect(controller.usedKopeks).toBe(10_000);
    expect(controller.state).toBe(S.ready);
    await controller.confirm();
    expect(controller.message).toBe('Подтвердите последствия на экране действия');
    // The first confirmation stopped with a request to approve the consequences. Passing the
    // controller's current command as approved lets it through.
    await controller.confirm({ approvedCommand: controller.command });
    expect(controller.state).toBe(S.saved);
  });

  it('cancels without a command at once, and refuses an empty re-parse', async () => {
    const controller = controllerOf(draft(), async () => {
      throw new Error('offline');
    });
    await controller.initialize();
    // An edited transcript no longer matches the parsed fields, so the check must refuse until the
    // text is parsed again.
    controller.editTranscript('хлеб');
    await controller.check();
    expect(controller.message).toBe('Сначала повторно разберите исправленный текст');
    await controller.reparseTranscript();
    // A failed re-parse keeps the edited flag set, so the old fields cannot pass for a reading of
    // the new text.
    expect([controller.transcriptEdited, controller.message]).toEqual([true, 'Не удалось повторить разбор']);
    controller.selectIntent(OperationIntent.wishlistItem);
    await controller.cancel();
    expect(controller.state).toBe(S.cancelled);
  });
});

// The file-level hooks run for this suite too, so the shared `store` is also opened here, unused.
// Stores opened by these tests are tracked separately in `opened`, and the phone time is restored
// after each test.
describe('the day a review checks a draft on', () => {
  const opened: TestStore[] = [];
  afterEach(async () => {
    for (const controller of made.splice(0)) controller.dispose();
    for (const other of opened.splice(0)) await other.dispose();
    restorePhoneTime();
  });

  /** A wallet "w1" as voice reaches it: a personal one, or a shared one whose outbox is `remote`. */
  async function target(kind: 'personal' | 'shared') {
    // A shared store is given the shared day as its `today`, matching the `sharedTime` clock of
    // its controller below. Different days in the two would blur what these tests compare.
    const copy = await openTestStore(kind === 'shared' ? { today: () => sharedDay(new Date()) } : {});
    opened.push(copy);
    await seedWallet(copy.repository);
    const remote = new FakeSharedVoiceRemote();
    if (kind === 'personal') {
      const controller = new BudgetController(copy.repository);
      await controller.refresh();
      return { remote, wallet: VoiceDraftWallet.personal(controller, 'w1'), store: copy };
    }
    // The hook has to be defined whenever the executor has a remote; without it `prepare` refuses
    // the wallet as using the wrong way of saving.
    copy.repository.remoteChange = async () => {};
    const controller = new BudgetController(copy.repository, () => sharedTime(new Date()));
    await controller.refresh();
    // Takes the controller's own clock, so the review and the executor agree on which day it is.
    const executor = new VoiceCommandExecutor(copy.repository, controller.clock, { remote });
    const wallet = VoiceDraftWallet.shared(controller, new ChangeNotifier(), 'w1', true, null, executor);
    return { remote, wallet, store: copy };
  }

  // Sets both the draft's day and the expense date to `day`, so a test can see which of the two
  // calendar days the wallet accepts.
  function review(wallet: VoiceDraftWallet, day: string): VoiceDraftController {
    const controller = new VoiceDraftController({
      selectedKey: wallet.key,
      source: new FixedOperationDraftSource(
        draft({
          localDate: day,
          fields: { title: 'молоко', categoryQuery: 'продукты', amountKopeks: 20_000, occurredOn: day },
        }),
      ),
      wallets: [wallet],
    });
    made.push(controller);
    return controller;
  }

  // Instants where the phone's day and the shared wallets' UTC+3 day differ.
  const instants = [
    { tz: 'Asia/Vladivostok', instant: '2027-01-15T16:00:00Z', phone: '2027-01-16', wallet: '2027-01-15' },
    { tz: 'Asia/Novosibirsk', instant: '2027-01-15T19:30:00Z', phone: '2027-01-16', wallet: '2027-01-15' },
    { tz: 'America/New_York', instant: '2027-01-15T22:30:00Z', phone: '2027-01-15', wallet: '2027-01-16' },
    { tz: 'UTC', instant: '2027-01-31T21:30:00Z', phone: '2027-01-31', wallet: '2027-02-01' },
  ];

  // Four instants become eight cases, with `own` and `other` swapped between the kinds. At 16:00
  // UTC it is 02:00 on the 16th in Vladivostok but 19:00 on the 15th at UTC+3, so the personal
  // wallet takes the 16th and the shared one the 15th.
  it.each(
    instants.flatMap((row) => [
      { ...row, kind: 'shared' as const, own: row.wallet, other: row.phone },
      { ...row, kind: 'personal' as const, own: row.phone, other: row.wallet },
    ]),
  )(
    'a $kind wallet in $tz at $instant takes $own and refuses $other',
    async ({ tz, instant, kind, own, other }) => {
      // Set before the store and the wallet are created, so that seeding and the first refresh
      // already happen at the tested instant.
      setPhoneTime(tz, instant);
      const { remote, wallet, store: copy } = await target(kind);

      const stale = review(wallet, other);
      await stale.initialize();
      expect([stale.state, stale.message, stale.dateChanged]).toEqual([
        S.needsClarification,
        'Наступил новый день. Проверьте даты и подтвердите их заново.',
        true,
      ]);
      stale.acknowledgeDate();
      // The acknowledged day must be the wallet's own and not simply the phone's; the two differ
      // in every row.
      expect([stale.localDate, stale.dateChanged]).toEqual([own, false]);
      stale.dispose();

      const fresh = review(wallet, own);
      await fresh.initialize();
      expect([fresh.state, fresh.command?.today, fresh.command?.payload.occurredOn]).toEqual([
        S.ready,
        own,
        own,
      ]);
      await fresh.confirm();
      expect(fresh.state).toBe(S.saved);
      if (kind === 'shared') {
        // For a shared wallet the evidence is what reached the remote: one command whose expense
        // date and `today` both carry the wallet's day.
        expect(remote.submitted.map((c) => [c.type, c.payload.occurredOn, c.payload.today])).toEqual([
          ['recordCash', own, own],
        ]);
      } else {
        expect(await count(copy.repository, 'cash_entries')).toBe(1);
      }
    },
  );

  it('a shared draft left open across the wallet’s midnight asks again and takes the wallet’s new day', async () => {
    // New York stays on the 15th while the wallet moves to the 16th at 21:00 UTC.
    setPhoneTime('America/New_York', '2027-01-15T20:59:00Z');
    const { remote, wallet } = await target('shared');
    const controller = review(wallet, '2027-01-15');
    await controller.initialize();
    expect(controller.state).toBe(S.ready);
    // Two minutes later the wallet is at 00:01 on the 16th, while New York is still on the 15th.
    vi.setSystemTime(new Date('2027-01-15T21:01:00Z'));
    // Goes straight to the executor, past the controller. The command's `today` no longer matches
    // the clock, so it fails before submission and the remote stays empty.
    const result = await wallet.executor!.confirm(controller.command!);
    expect([result.state, remote.submitted]).toEqual([S.failed, []]);
    await controller.check();
    expect(controller.message).toBe('Наступил новый день. Проверьте даты и подтвердите их заново.');
    controller.acknowledgeDate();
    expect(controller.localDate).toBe('2027-01-16');
    // The expense date is edited as a separate step after the acknowledgement, so the new command
    // carries the 16th both as its day and as the date of the expense.
    controller.editField('occurredOn', '2027-01-16');
    await controller.check();
    expect([controller.state, controller.command?.today, controller.command?.payload.occurredOn]).toEqual([
      S.ready,
      '2027-01-16',
      '2027-01-16',
    ]);
  });
});
