// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { OperationDraft } from '../../budget_core';
import { FixedOperationDraftSource, VoiceDraftWallet, VoiceExecutionState } from '../../services/voice';
import {
  planRow,
  renderScreen,
  type ScreenStore,
  setupScreenTests,
  startedStore,
  testToday,
} from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import { showOperationDraftSheet } from './operation_draft_sheet';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Every draft made here shares the id req-1 and carries no clarifications, so the tests differ
 * only in intent and fields. The caller's fields are used as given, with nothing filled in for a
 * missing key.
 */
function draft(intent: string, fields: Record<string, unknown>): OperationDraft {
  return OperationDraft.fromJson({
    schemaVersion: 1,
    draftId: 'req-1',
    editRevision: 0,
    localDate: testToday,
    timeZone: 'Europe/Moscow',
    outcome: 'draft',
    intent,
    fields,
    clarifications: [],
  });
}

/**
 * The amount is in kopeks: 20_000 is the 200 ₽ of the spoken "двести рублей", and the pending row
 * of a later test shows it as "200 ₽". Being a function, it gives each call a fresh draft.
 */
const milk = () =>
  draft('daily_expense.create', {
    title: 'Молоко',
    categoryQuery: 'продукты',
    amountKopeks: 20_000,
    occurredOn: testToday,
  });

/**
 * The sheet's promise settles only once the sheet has closed, so it is stored and handed back
 * instead of awaited; awaiting it here would hang the test. The callback of act runs
 * synchronously, which is why answer is already assigned at the return.
 */
function open(store: ScreenStore, given: OperationDraft) {
  const rendered = renderScreen(<div />);
  let answer!: Promise<VoiceExecutionState | null>;
  act(() => {
    answer = showOperationDraftSheet(rendered.navigator, {
      selectedKey: 'personal:common',
      source: new FixedOperationDraftSource(given),
      transcript: 'молоко двести рублей',
      wallets: [VoiceDraftWallet.personal(store.controller, 'common')],
    });
  });
  return { ...rendered, answer };
}

/**
 * Counts the whole table without a filter, so the expected numbers hold only while the store
 * starts with no rows there. The table name is spliced into the SQL text, so pass a literal.
 */
async function records(store: ScreenStore, table: string): Promise<number> {
  const [row] = await store.repository.database.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row.n);
}

describe('OperationDraftSheet', () => {
  it('reviews a spoken expense, confirms it once and closes with the state', async () => {
    const store = await startedStore(100_000);
    const { user, answer } = open(store, milk());
    await screen.findByText('Предпросмотр готов');
    expect(screen.getByText('Проверьте поля и кошелёк перед подтверждением')).toBeTruthy();
    expect(screen.getByText('После подтверждения')).toBeTruthy();
    expect((screen.getByTestId('voice-transcript') as HTMLTextAreaElement).value).toBe(
      'молоко двести рублей',
    );
    await user.click(screen.getByRole('button', { name: 'Записать трату' }));
    // The selector pins the match to the state heading, so the same words elsewhere in the sheet
    // would not satisfy it.
    await screen.findByText('Трата записана', { selector: '[data-testid="voice-state"]' });
    expect(await records(store, 'cash_entries')).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Готово' }));
    // "Готово" runs the sheet's own close, which passes on the controller's state; the back
    // gesture would answer null instead.
    expect(await answer).toBe(VoiceExecutionState.saved);
  });

  it('asks before a payment releases reserve and writes nothing on "Отмена"', async () => {
    const store = await startedStore(100_000);
    // The month row and the plan must carry the same id, the year and month cut from the front of
    // testToday.
    await store.seed('budget_months', [{ id: testToday.slice(0, 7), createdAt: '2025-01-01T00:00:00.000Z' }]);
    await store.seed('expense_plans', [
      planRow({ id: 'rent', title: 'Аренда', plannedAmountKopeks: 50_000, monthId: testToday.slice(0, 7) }),
    ]);
    // Puts 40_000 kopeks (400 ₽) aside for the plan. The payment below spends 10_000 of it, so
    // closing the plan has 30_000 left to release, the 300 ₽ asked about later.
    await act(() =>
      store.controller.execute(() =>
        store.repository.adjustReserve({
          id: 'r1',
          planId: 'rent',
          deltaKopeks: 40_000,
          occurredOn: testToday,
        }),
      ),
    );
    const { user } = open(
      store,
      draft('expense_payment.record', { targetQuery: 'аренда', amountKopeks: 10_000, paidOn: testToday }),
    );
    await screen.findByText('Предпросмотр готов');
    // Close the plan with this payment: the rest of the reserve is released.
    await user.click(screen.getByLabelText('Закрыть платёж'));
    // The confirm button is drawn only in the ready state with a command at hand, so the changed
    // checkbox is checked again and the preview awaited before the payment is pressed.
    await user.click(screen.getByRole('button', { name: 'Проверить изменения' }));
    await screen.findByText('Предпросмотр готов');
    await user.click(screen.getByRole('button', { name: 'Сохранить оплату' }));
    await screen.findByText('Подтвердите оплату');
    // A pattern is used because the dialog joins several paragraphs into one text, and this
    // question is only one of them.
    expect(screen.getByText(/Освободить 300 ₽ из отложенного\?/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByText('Подтвердите оплату')).toBeNull());
    expect(await records(store, 'expense_payments')).toBe(0);
    // Refusing leaves the review ready with its command, so the payment can still be confirmed.
    expect(screen.getByRole('button', { name: 'Сохранить оплату' })).toBeTruthy();
  });

  it('shows an open command of an earlier review instead of the draft', async () => {
    const store = await startedStore(100_000);
    const first = open(store, milk());
    await screen.findByText('Предпросмотр готов');
    first.unmount();
    const { VoiceDraftController } = await import('../../services/voice');
    // A second controller, driven without a sheet, prepares the same expense so that its command
    // can be stored as one left open.
    const probe = new VoiceDraftController({
      selectedKey: 'personal:common',
      source: new FixedOperationDraftSource(milk()),
      wallets: [VoiceDraftWallet.personal(store.controller, 'common')],
    });
    // The command exists only after initialize has finished, which the non-null assertion below
    // relies on.
    await probe.initialize();
    await store.repository.freezeVoiceCommand(probe.command!);
    probe.dispose();
    // This draft has another intent and title, so the milk expense shown next can only come from
    // the stored command.
    const { user } = open(store, draft('wishlist_item.create', { title: 'Велосипед', amountKopeks: null }));
    await screen.findByText('Проверить прежнее действие');
    expect(screen.getByText('Записать трату · Молоко · 200 ₽')).toBeTruthy();
    // The wallet dropdown belongs to the draft form; its absence shows that the pending list took
    // the form's place.
    expect(screen.queryByText('Кошелёк')).toBeNull();
    await user.click(screen.getByTestId('voice-pending-0'));
    await user.click(await screen.findByRole('button', { name: 'Повторить исходную трату' }));
    await screen.findByText('Трата записана', { selector: '[data-testid="voice-state"]' });
    expect(await records(store, 'cash_entries')).toBe(1);
  });

  it('the back gesture on an editable draft closes with no answer and cancels the draft', async () => {
    const store = await startedStore(100_000);
    const { navigator, answer } = open(store, milk());
    await screen.findByText('Предпросмотр готов');
    act(() => {
      navigator.maybePopNow();
    });
    // The pop guard closes without a value, hence null and not the cancelled state.
    expect(await answer).toBeNull();
    await waitFor(() => expect(screen.queryByText('Предпросмотр готов')).toBeNull());
    expect(await records(store, 'cash_entries')).toBe(0);
  });

  it('asks "Повторить разбор?" with the button "Повторить разбор" before re-reading the words', async () => {
    const store = await startedStore(100_000);
    const rendered = renderScreen(<div />);
    const read: string[] = [];
    act(() => {
      void showOperationDraftSheet(rendered.navigator, {
        selectedKey: 'personal:common',
        source: new FixedOperationDraftSource(milk()),
        transcript: 'молоко двести рублей',
        // Records each text it is asked to read, so the test can check both the words sent and the
        // number of calls.
        reparse: async (text) => {
          read.push(text);
          return milk();
        },
        wallets: [VoiceDraftWallet.personal(store.controller, 'common')],
      });
    });
    await screen.findByText('Предпросмотр готов');
    const { user } = rendered;
    // Typing adds to the text already in the box, and the button below is enabled only after such
    // an edit.
    await user.type(screen.getByTestId('voice-transcript'), ' и хлеб');
    await user.click(screen.getByRole('button', { name: 'Повторно разобрать текст' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Повторить разбор?' });
    // Checks that the dialog's own label replaced the generic one, not that it was added beside
    // it.
    expect(within(dialog).queryByRole('button', { name: 'Подтвердить' })).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'Повторить разбор' }));
    await waitFor(() => expect(read).toEqual(['молоко двести рублей и хлеб']));
  });

  // The draft is dated 10 March and has no due day, while the wallet's clock stands at 17 March.
  // The picker must take the clock's day.
  it("an empty date opens the picker on today, not on the draft's day", async () => {
    const store = await startedStore(100_000);
    const earlier = OperationDraft.fromJson({
      ...milk().toJson(),
      localDate: '2025-03-10',
      intent: 'expense_plan.create',
      fields: { title: 'Аренда', amountKopeks: 50_000, planMonth: testToday.slice(0, 7), dueOn: null },
    });
    const { user } = open(store, earlier);
    await user.click(await screen.findByLabelText('Срок платежа'));
    expect(await screen.findByTestId('date-picker-selected')).toHaveTextContent('пн, 17 мар.');
  });
});
