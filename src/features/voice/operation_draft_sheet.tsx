/** The draft review sheet "Проверить действие": one recognised operation, reviewed before it is written. */
import { useEffect, useReducer, useRef } from 'react';
import {
  BudgetError,
  displayDay,
  localDay,
  money,
  moneyInput,
  monthNames,
  type OperationDraft,
  OperationIntent,
  parseMoney,
  validDay,
} from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZCheckBox, ZRadio } from '../../design/z_fields';
import { ZIcon } from '../../design/z_icon';
import { ZMoney } from '../../design/z_money';
import {
  FixedOperationDraftSource,
  VoiceDraftController,
  type VoiceDraftWallet,
  VoiceExecutionState,
  voiceDraftKeys,
} from '../../services/voice';
import { DropdownField } from '../../toolkit/dropdown_field';
import type { NavigatorState } from '../../toolkit/navigator';
import { useNavigator, usePopGuard } from '../../toolkit/navigator';
import { PopupRoute, pushPopupAndWaitClosed, useClosePopup } from '../../toolkit/popup_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { confirmAction, DayField, moneyField, TextFormField } from '../entry/form_parts';
import { openBalanceReconciliation } from '../reconciliation/balance_reconciliation_page';

const S = VoiceExecutionState;

/**
 * Besides naming the inputs, this is the list of fields that _syncInputs copies from the
 * controller. A key missing here would have no label and its input would never be filled. The
 * entry for categoryQuery is filled too, although the form leaves that field out and offers a
 * category dropdown.
 */
export const voiceFieldLabels: Readonly<Record<string, string>> = {
  title: 'Название',
  amountKopeks: 'Сумма',
  categoryQuery: 'Категория',
  targetQuery: 'Найти платёж',
  occurredOn: 'Дата траты',
  dueOn: 'Срок платежа',
  paidOn: 'Дата оплаты',
  effectiveOn: 'Дата резерва',
  balanceOn: 'Дата остатка',
  planMonth: 'Месяц плана',
};

const actionLabels = new Map<OperationIntent, string>([
  [OperationIntent.dailyExpense, 'Записать трату'],
  [OperationIntent.expensePlan, 'Запланировать платёж'],
  [OperationIntent.wishlistItem, 'Добавить хотелку'],
  [OperationIntent.balanceReconcile, 'Сверить остаток'],
  [OperationIntent.reserveAdd, 'Отложить на платёж'],
  [OperationIntent.expensePayment, 'Отметить оплату'],
]);

/** The action label of an intent. */
export function voiceActionLabel(intent: OperationIntent): string {
  // An intent without an entry gets an empty label. The action dropdown lists all OperationIntent
  // values through this function, so a new intent needs an entry above or it appears as a blank
  // row.
  return actionLabels.get(intent) ?? '';
}

/** The title of a review state. */
export function voiceStateTitle(controller: VoiceDraftController): string {
  // The wording for saving and saved comes from the controller, for example "Трата записана" for
  // an expense. States not listed fall to the default and read as a failure, so a new state needs
  // its own case unless it is one. The result also labels the progress bar.
  switch (controller.state) {
    case S.checking:
      return 'Проверка данных…';
    case S.needsClarification:
      return 'Требуется уточнение';
    case S.ready:
      return 'Предпросмотр готов';
    case S.saving:
      return controller.savingMessage;
    case S.saved:
      return controller.savedMessage;
    case S.resultUnknown:
      return 'Результат пока неизвестен';
    case S.cancelled:
      return 'Черновик отменён';
    default:
      return 'Не удалось завершить действие';
  }
}

/**
 * The arguments go whole to the controller's constructor; the sheet itself gets only the
 * controller.
 */
export interface ShowOperationDraftSheetArgs {
  readonly selectedKey: string;
  readonly reparse?: ((text: string) => Promise<OperationDraft>) | null;
  readonly source: FixedOperationDraftSource;
  readonly transcript?: string | null;
  readonly wallets: readonly VoiceDraftWallet[];
}

/** Shows the review sheet for one recognition; answers the state it closed with, or none. */
export async function showOperationDraftSheet(
  navigator: NavigatorState,
  args: ShowOperationDraftSheetArgs,
): Promise<VoiceExecutionState | null> {
  // One controller serves one showing of the sheet and is owned here, not by the component, which
  // only attaches and detaches its listener.
  const controller = new VoiceDraftController(args);
  try {
    // The barrier cannot dismiss the popup, so it closes through the sheet's buttons or the back
    // gesture, both of which handle saving and cancelling first.
    return await pushPopupAndWaitClosed(
      navigator,
      new PopupRoute<VoiceExecutionState>({
        builder: () => <OperationDraftSheet controller={controller} />,
        barrierDismissible: false,
        barrierLabel: 'Проверить действие',
        alignment: 'bottom',
        label: 'Проверить действие',
        role: 'none',
      }),
    );
  } finally {
    // Runs after the popup is closed and also when showing it fails, so the controller is still
    // usable for as long as the sheet is mounted.
    controller.dispose();
  }
}

/** The sheet's own state: the inputs, written from the controller only when more than typing changed. */
export class _OperationDraftSheetState {
  /**
   * Filled on demand by input() and kept by field key, so the same controller serves a field
   * across redraws and even while that field is not displayed.
   */
  readonly inputs = new Map<string, TextController>();
  /**
   * The key of the last full write. Empty means that none has happened yet; a built key contains
   * colons and so can never be empty.
   */
  syncKey = '';
  /**
   * Set while a confirmation is under way. It is a plain field and not React state because a
   * second tap must see it at once, before any redraw.
   */
  confirming = false;

  constructor(readonly controller: VoiceDraftController) {}

  input(key: string): TextController {
    let input = this.inputs.get(key);
    if (input === undefined) {
      input = new TextController();
      this.inputs.set(key, input);
    }
    return input;
  }

  /**
   * Called before the first draw and on each change of the controller. It rewrites the inputs only
   * if the key differs from the last one, so a notification caused by typing does not replace the
   * text under the cursor.
   */
  _syncInputs(): void {
    const c = this.controller;
    // Lists the changes that may overwrite typed text: another wallet, intent or plan, a
    // reconciliation, locking, rereading, and reaching the saved or cancelled state. Field values
    // are left out on purpose: with them in the key, each keystroke would write the reformatted
    // value back into its own input.
    const key = [
      c.reconciliationRevision,
      c.wallet.key,
      c.intent?.name ?? '',
      c.planId ?? '',
      c.locked && c.state !== S.saved,
      c.reparsing,
      c.state === S.saved,
      c.state === S.cancelled,
    ].join(':');
    const used = this.inputs.get('usedReserve');
    // Until the user sets the used reserve, the input follows the controller's figure. This stands
    // before the early return because that figure can change while the key stays the same. The
    // comparison avoids writing equal text again.
    if (!c.usedKopeksSet && used !== undefined && used.text !== moneyInput(c.usedKopeks)) {
      used.text = moneyInput(c.usedKopeks);
    }
    if (key === this.syncKey) return;
    this.syncKey = key;
    for (const field of Object.keys(voiceFieldLabels)) {
      const value = c.fields.get(field);
      // A whole number under amountKopeks is shown as money. A string there is text that could not
      // be parsed and is shown as typed, and null or a missing value empties the input. Other
      // fields are written as plain strings.
      this.input(field).text =
        field === 'amountKopeks' && typeof value === 'number' && Number.isInteger(value)
          ? moneyInput(value)
          : value == null
            ? ''
            : String(value);
    }
    this.input('usedReserve').text = moneyInput(c.usedKopeks);
  }

  /**
   * Turns typed money into a controller value. With used set, the text is the part taken from the
   * reserve and goes to the payment options; otherwise it is the operation's amount and goes to
   * the fields.
   */
  _amountChanged(text: string, options: { used?: boolean } = {}): void {
    const c = this.controller;
    const used = options.used ?? false;
    const optional = c.intent === OperationIntent.expensePlan || c.intent === OperationIntent.wishlistItem;
    // A planned payment and a wish may have no amount, so blank text becomes null. For other
    // intents blank text goes on to the parser like any other input.
    if (!used && optional && text.trim() === '') {
      c.editField('amountKopeks', null);
      return;
    }
    const reconcile = c.intent === OperationIntent.balanceReconcile;
    try {
      // Zero is accepted for the used reserve and for a reconciled balance; a sign is accepted
      // only for the balance, which may be below zero. The options given to the money inputs in
      // the form must agree with these.
      const value = parseMoney(text, { zero: used || reconcile, signed: !used && reconcile });
      if (used) c.setPaymentOptions({ usedKopeks: value });
      else c.editField('amountKopeks', value);
    } catch (error) {
      // Only a BudgetError counts as unreadable input. Anything else is a programming error and is
      // passed on.
      if (!(error instanceof BudgetError)) throw error;
      // Unreadable text still reaches the controller, so the previous good value does not stay in
      // force behind it: the used reserve becomes -1 and the amount becomes the raw text.
      if (used) c.setPaymentOptions({ usedKopeks: -1 });
      else c.editField('amountKopeks', text);
    }
  }

  /**
   * The map is emptied as well, so input() cannot hand out a disposed controller.
   */
  dispose(): void {
    for (const input of this.inputs.values()) input.dispose();
    this.inputs.clear();
  }
}

/**
 * Builds the question shown before a payment. The remaining debt is always stated; the other
 * paragraphs appear only when they apply. With releaseKopeks 30_000, overPlanKopeks 0 and
 * closingEarly false, the text has two paragraphs: the remainder and the release of 300 ₽.
 */
function paymentLines(preview: {
  releaseKopeks: number;
  remainingKopeks: number;
  overPlanKopeks: number;
  closingEarly: boolean;
}): string {
  const lines = [`После оплаты осталось оплатить: ${money(preview.remainingKopeks)}.`];
  if (preview.releaseKopeks > 0) {
    lines.push(
      `Освободить ${money(preview.releaseKopeks)} из отложенного? Сумма вернётся в свободные деньги.`,
    );
  }
  if (preview.closingEarly) lines.push('Платёж закроется меньшей суммой, без оставшегося долга.');
  if (preview.overPlanKopeks > 0) {
    lines.push(`Факт выше плана на ${money(preview.overPlanKopeks)}. Сохранить реальную сумму?`);
  }
  return lines.join('\n\n');
}

function monthLabel(monthId: string): string {
  const [year, month] = monthId.split('-');
  // Month ids count from 1 and the array from 0: "2025-03" reads index 2 and gives the third name
  // followed by 2025. A month outside the array keeps its digits, so "2025-13" becomes "13 2025".
  return `${monthNames[Number(month) - 1] ?? month} ${year}`;
}

/**
 * Draws straight from the controller, which holds the review; React keeps no copy of it. Each
 * notification syncs the inputs and forces a redraw, so a change that the controller does not
 * announce stays invisible.
 */
export function OperationDraftSheet({ controller }: { controller: VoiceDraftController }) {
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const navigator = useNavigator({ root: true });
  const close = useClosePopup<VoiceExecutionState>();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const holder = useRef<_OperationDraftSheetState | null>(null);
  // Created on the first draw only. A new instance on each draw would lose the typed text, the
  // sync key and the confirming flag.
  holder.current ??= new _OperationDraftSheetState(controller);
  const sheet = holder.current;
  const mounted = useRef(false);
  // The listener is attached only after the first draw, so the inputs are filled here once for
  // that draw. Later writes come from the listener, as the key is no longer empty.
  if (sheet.syncKey === '') sheet._syncInputs();

  useEffect(() => {
    mounted.current = true;
    const changed = () => {
      if (!mounted.current) return;
      // The inputs are written before the redraw because drawing reads them, for example when a
      // day field checks whether its text is a valid day.
      sheet._syncInputs();
      rebuild();
    };
    // Listening starts before initialize, so no change that it announces is missed.
    controller.addListener(changed);
    void controller.initialize();
    return () => {
      // Steps waiting on a dialog or on the controller test this flag when they resume, and then
      // neither close nor confirm for a sheet that is gone.
      mounted.current = false;
      controller.removeListener(changed);
      sheet.dispose();
    };
  }, [controller, sheet]);

  const c = controller;
  const state = c.state;
  const canEdit = c.canEdit;
  // In these two states the form and the phrase are hidden and the lower button reads "Готово".
  const done = state === S.saved || state === S.cancelled;

  // Used by both the cross and the lower button. The cancel is awaited and the state read
  // afterwards, so the answer is the state after cancelling, not the one before. If the sheet goes
  // away meanwhile, nothing more is closed.
  const doClose = async () => {
    if (c.state === S.saving) return;
    if (c.canEdit) await c.cancel();
    if (mounted.current) close(c.state);
  };

  // The system back gesture never closes the sheet while it saves, so the outcome stays in sight;
  // otherwise it closes with no answer, cancelling an editable draft on the way.
  usePopGuard(false, () => {
    if (c.state === S.saving) return;
    // Closing does not wait for the cancel here, so its failure has no one to handle it and is
    // swallowed to avoid an unhandled rejection.
    if (c.canEdit) void c.cancel().catch(() => {});
    close();
  });

  // Asks whatever the command needs asking, then confirms. A balance reconciliation goes through
  // its own page, a payment with side effects through a dialog, and the rest directly.
  const doConfirm = async () => {
    // The state, command and edit conditions match those that show the confirm button; they are
    // repeated because a tap can arrive before the redraw that hides it. An edited phrase blocks
    // confirmation, since the fields may no longer match the words.
    if (sheet.confirming || c.transcriptEdited || c.reparsing || c.state !== S.ready || !c.command) return;
    // Set before the first await, so a second tap during a dialog returns at the guard above.
    sheet.confirming = true;
    // Kept in a constant because the dialogs take time: what is confirmed is the command the user
    // was asked about, even if the controller holds another by then.
    const command = c.command;
    try {
      // The page is opened with confirmOnly, and its answer is passed to the controller together
      // with the command. Without an answer nothing is confirmed. A locked command skips the page
      // and goes to the plain confirm below.
      if (c.actionIntent === OperationIntent.balanceReconcile && !c.locked) {
        const confirmation = await openBalanceReconciliation(
          { c: c.wallet.controller, navigator },
          {
            walletId: c.wallet.walletId,
            initialAmountKopeks: command.amountKopeks ?? null,
            confirmOnly: true,
          },
        );
        if (confirmation && mounted.current) await c.confirmReconciliation(confirmation, command);
        return;
      }
      // Commands without a payment preview are not questioned. A payment is questioned if it
      // releases reserve, exceeds the plan or closes early: 30_000 kopeks to release is enough,
      // while zeros and no early closing go straight through. A locked command is repeated without
      // asking again.
      const preview = command.paymentPreview;
      if (
        preview !== undefined &&
        !c.locked &&
        (preview.releaseKopeks > 0 || preview.overPlanKopeks > 0 || preview.closingEarly)
      ) {
        if (!(await confirmAction(navigator, 'Подтвердите оплату', paymentLines(preview)))) return;
      }
      // The dialog may have outlived the sheet, so the mounted flag is tested once more before
      // anything is written.
      if (mounted.current) await c.confirm({ approvedCommand: command });
    } finally {
      // Also reached by the early returns and by errors. Without it, one refused dialog would
      // leave the confirm button dead.
      sheet.confirming = false;
    }
  };

  // Asks first because rereading the phrase replaces the extracted fields, including those
  // corrected by hand.
  const reparse = async () => {
    const yes = await confirmAction(
      navigator,
      'Повторить разбор?',
      'Извлечённые поля будут заменены.',
      'Повторить разбор',
    );
    if (yes && mounted.current) await c.reparseTranscript();
  };

  const text = (style: 'title' | 'body' | 'muted') =>
    style === 'title'
      ? ZpTypography.body(700, colors.ink, 20)
      : ZpTypography.body(400, style === 'muted' ? colors.muted : colors.ink, 15);

  // Picks the input by the key: the amount gets a money field, a key ending in "On" a day field,
  // the rest plain text. A new date field therefore needs that ending, and planMonth, which lacks
  // it, is typed as text.
  const field = (key: string) => {
    const label = voiceFieldLabels[key];
    const input = sheet.input(key);
    // The optional, signed and zero flags follow the same intents as _amountChanged, so the field
    // accepts what the parser accepts. Only a reconciled balance may be zero or negative.
    if (key === 'amountKopeks') {
      const reconcile = c.intent === OperationIntent.balanceReconcile;
      return moneyField(input, label, canEdit, `voice-${key}`, {
        optional: c.intent === OperationIntent.expensePlan || c.intent === OperationIntent.wishlistItem,
        signed: reconcile,
        zero: reconcile,
        onChanged: (value) => sheet._amountChanged(value),
      });
    }
    // An input without a valid day opens the picker on today by the wallet's clock, not on the day
    // of the draft, which may be older. Only dueOn may be left empty, and an emptied day is stored
    // as null.
    if (key.endsWith('On')) {
      return (
        <DayField
          key={key}
          fieldKey={`voice-${key}`}
          controller={input}
          label={label}
          fallbackDate={validDay(input.text) ? input.text : localDay(c.wallet.controller.clock())}
          today={localDay(c.wallet.controller.clock())}
          optional={key === 'dueOn'}
          enabled={canEdit}
          onChanged={(value) => c.editField(key, value === '' ? null : value)}
        />
      );
    }
    // planMonth is limited to 7 characters, the length of "ГГГГ-ММ"; other texts may have 300. The
    // controller gets the trimmed value while the input keeps what was typed.
    return (
      <TextFormField
        key={key}
        fieldKey={`voice-${key}`}
        controller={input}
        label={label}
        hint={key === 'planMonth' ? 'ГГГГ-ММ' : null}
        maxLength={key === 'planMonth' ? 7 : 300}
        enabled={canEdit}
        onChanged={(value) => c.editField(key, value.trim())}
      />
    );
  };

  const pending = c.pending;
  const draftPart = () => {
    // Commands still open from an earlier review come first and replace the whole form, so the new
    // draft cannot be edited or confirmed until they are dealt with. Selecting one passes its
    // index, which must match its place in the controller's list.
    if (pending.length > 0) {
      return pending.map((result, index) => {
        const command = result.command;
        const planId = command?.payload.planId;
        // A command aimed at a plan shows the plan's title from the ledger. If it has no planId,
        // or the plan is not found, its own title is used: the milk expense reads "Записать трату
        // · Молоко · 200 ₽".
        const planTitle = c.ledger.plans.find((p) => p.id === planId)?.title ?? command?.title ?? '';
        return (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows are the open commands in order
            key={index}
            data-testid={`voice-pending-${index}`}
            onClick={() => c.selectPending(index)}
            style={{
              display: 'flex',
              alignItems: 'center',
              textAlign: 'left',
              gap: 8,
              padding: '12px 0',
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
            }}
          >
            <span style={{ flex: 1 }}>
              <span style={{ ...text('body'), display: 'block', fontWeight: 600 }}>
                {result.state === S.saved ? 'Операция сохранена' : 'Проверить прежнее действие'}
              </span>
              <span style={{ ...text('muted'), display: 'block' }}>
                {command
                  ? `${voiceActionLabel(command.intent)} · ${planTitle} · ${money(command.amountKopeks)}`
                  : (result.message ?? '')}
              </span>
            </span>
            <ZIcon name="right" size={20} />
          </button>
        );
      });
    }
    // Tested after the pending list, so open commands stay visible in any state, while a finished
    // draft shows no form.
    if (done) return null;
    const intent = c.intent;
    const preview = c.preview;
    // The codes still unanswered. Their checkboxes are drawn permanently unchecked: ticking one
    // resolves the code, and the box disappears once the code has left this collection.
    const clarifications = c.clarifications;
    // Fields stay visible but disabled when editing is not allowed, so a locked command can still
    // be read. The check button needs canEdit, the confirm button a ready state with a command and
    // an unedited phrase, and the inspect and retry buttons an unknown result.
    return (
      <>
        <DropdownField
          fieldKey="voice-wallet"
          label="Кошелёк"
          hint="Выберите"
          items={c.wallets.map((w) => ({
            value: w.key,
            label: `${w.name} · ${w.executor?.remote ? 'Общий' : 'Личный'}`,
          }))}
          value={c.wallet.key}
          onChanged={canEdit ? (key) => key && c.selectWallet(key) : undefined}
        />
        <DropdownField
          fieldKey="voice-intent"
          label="Действие"
          hint="Выберите"
          items={OperationIntent.values.map((value) => ({ value, label: voiceActionLabel(value) }))}
          value={intent ?? null}
          onChanged={canEdit ? (value) => value && c.selectIntent(value) : undefined}
        />
        {intent === undefined && <p style={text('body')}>Выберите одно действие или отмените черновик.</p>}
        {intent !== undefined &&
          voiceDraftKeys(intent)
            .filter((k) => k !== 'categoryQuery')
            .map(field)}
        {intent === OperationIntent.dailyExpense && (
          <DropdownField
            fieldKey="voice-category"
            label="Категория"
            hint="Выберите"
            items={c.categories.map((cat) => ({ value: cat.id, label: cat.name }))}
            value={c.categoryId ?? null}
            onChanged={canEdit ? (id) => c.selectCategory(id) : undefined}
          />
        )}
        {(intent === OperationIntent.reserveAdd || intent === OperationIntent.expensePayment) && (
          <>
            <DropdownField
              fieldKey="voice-target"
              label="Платёж"
              hint="Выберите"
              items={c.targets.map((p) => ({
                value: p.id,
                label: `${p.title} · ${monthLabel(p.monthId)} · ${p.dueOn ? displayDay(p.dueOn) : 'Без срока'}`,
              }))}
              value={c.planId ?? null}
              onChanged={canEdit ? (id) => c.selectTarget(id) : undefined}
            />
            {c.targets.length === 0 && <p style={text('body')}>В этом кошельке нет открытых платежей.</p>}
          </>
        )}
        {intent === OperationIntent.expensePayment && (
          <>
            {moneyField(sheet.input('usedReserve'), 'Из отложенного', canEdit, 'voice-used-reserve', {
              zero: true,
              // The used flag sends the value to the payment options; without it the typed reserve
              // would overwrite the payment's amount.
              onChanged: (value) => sheet._amountChanged(value, { used: true }),
            })}
            <label style={{ ...text('body'), display: 'flex', gap: 8, alignItems: 'center', minHeight: 44 }}>
              <ZCheckBox
                checked={c.closing}
                disabled={!canEdit}
                onChange={(e) => c.setPaymentOptions({ closing: e.currentTarget.checked })}
              />
              Закрыть платёж
            </label>
          </>
        )}
        {c.needsAnchorChoice && (
          <fieldset style={{ border: 'none', padding: 0 }}>
            <legend style={text('body')}>Операция уже входила в контрольный остаток?</legend>
            {(
              [
                [true, 'Да, уже входила'],
                [false, 'Нет, это новая операция'],
              ] as const
            ).map(([value, label]) => (
              <label
                key={label}
                style={{ ...text('body'), display: 'flex', gap: 8, alignItems: 'center', minHeight: 44 }}
              >
                <ZRadio
                  name="voice-anchor"
                  checked={c.beforeAnchor === value}
                  disabled={!canEdit}
                  onChange={() => c.setBeforeAnchor(value)}
                />
                {label}
              </label>
            ))}
          </fieldset>
        )}
        {(
          [
            [
              'single_action',
              'voice-single-action',
              'Использовать только выбранное действие и указанные поля',
            ],
            ['wallet_scope', 'voice-wallet-scope', 'Использовать только этот кошелёк'],
          ] as const
        ).map(([code, key, label]) =>
          clarifications.has(code) ? (
            <label
              key={key}
              data-testid={key}
              style={{ ...text('body'), display: 'flex', gap: 8, alignItems: 'center', minHeight: 44 }}
            >
              <ZCheckBox checked={false} disabled={!canEdit} onChange={() => c.resolveClarification(code)} />
              {label}
            </label>
          ) : null,
        )}
        {c.dateChanged && canEdit && (
          <ZButton
            plain
            testId="voice-new-day"
            label="Даты проверены, использовать новый день"
            onPressed={() => c.acknowledgeDate()}
          />
        )}
        {preview && (
          <div>
            <hr style={{ border: 'none', borderTop: `1px solid ${cssColor(colors.line)}` }} />
            <h3 style={{ ...text('body'), fontWeight: 700 }}>
              {c.locked ? 'Исходный предпросмотр' : 'После подтверждения'}
            </h3>
            {[...preview.rows].map(([label, value]) => (
              <div key={label} style={{ ...text('body'), display: 'flex', justifyContent: 'space-between' }}>
                <span>{label}</span>
                <span>
                  <ZMoney kopeks={value} />
                </span>
              </div>
            ))}
            {preview.notes.map((note) => (
              <p key={note} style={text('muted')}>
                {note}
              </p>
            ))}
          </div>
        )}
        {canEdit && (
          <ZButton
            secondary
            testId="voice-check"
            label="Проверить изменения"
            onPressed={state === S.checking || state === S.saving ? null : () => void c.check()}
          />
        )}
        {!c.transcriptEdited && !c.reparsing && state === S.ready && c.command && (
          <ZButton
            testId="voice-confirm"
            label={c.locked ? c.retryLabel : c.confirmLabel}
            onPressed={() => void doConfirm()}
          />
        )}
        {state === S.resultUnknown && (
          <>
            <ZButton
              secondary
              testId="voice-inspect"
              label="Проверить результат"
              onPressed={() => void c.inspectResult()}
            />
            <ZButton testId="voice-retry" label={c.retryLabel} onPressed={() => void c.retry()} />
            <p style={text('muted')}>Поля закреплены. Повтор не создаст вторую запись.</p>
          </>
        )}
      </>
    );
  };

  // Takes 96% of the height between the system insets. With a height of 800 and insets of 40 and
  // 20, that is 740 × 0.96 = 710.4.
  const height = (metrics.height - metrics.viewPadding.top - metrics.viewPadding.bottom) * 0.96;
  // The header stays in place while the part below scrolls, and its bottom padding grows with the
  // view inset so the last buttons can be scrolled clear of it. The phrase box takes its text only
  // as a default value, so redraws do not overwrite typing. Both close buttons are disabled while
  // saving, in line with the guard in doClose.
  return (
    <div
      role="dialog"
      aria-label="Проверить действие"
      data-testid="voice-pop"
      style={{
        boxSizing: 'border-box',
        // The popup sizes to its content: a short state must not narrow the sheet.
        width: Math.min(metrics.width, 640),
        margin: '0 auto',
        height,
        background: cssColor(colors.sheet),
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 8px 0 24px' }}>
        <h2 style={{ ...text('title'), margin: 0, flex: 1 }}>Проверить действие</h2>
        <button
          type="button"
          aria-label="Закрыть"
          title="Закрыть"
          disabled={state === S.saving}
          onClick={() => void doClose()}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <ZIcon name="close" size={22} />
        </button>
      </header>
      <div
        data-testid="voice-scroll"
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `16px 24px ${24 + metrics.viewInsets.bottom}px`,
          width: '100%',
          maxWidth: 560,
          margin: '0 auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {c.transcript !== undefined && !done && (
          <>
            <label style={{ ...text('body'), display: 'flex', flexDirection: 'column', gap: 6 }}>
              Распознанная фраза
              <textarea
                data-testid="voice-transcript"
                rows={2}
                maxLength={3000}
                disabled={!canEdit}
                defaultValue={c.transcript}
                onChange={(e) => c.editTranscript(e.currentTarget.value)}
              />
            </label>
            <ZButton
              secondary
              testId="voice-reparse"
              label="Повторно разобрать текст"
              onPressed={canEdit && c.transcriptEdited ? () => void reparse() : null}
            />
          </>
        )}
        <div data-testid="voice-state" aria-live="polite" style={text('title')}>
          {voiceStateTitle(c)}
        </div>
        {(state === S.checking || state === S.saving) && (
          <div role="progressbar" aria-label={voiceStateTitle(c)} />
        )}
        {c.message && (
          <p data-testid="voice-message" style={{ ...text('body'), margin: 0 }}>
            {c.message}
          </p>
        )}
        {draftPart()}
        {c.needsRefresh && state === S.saved && (
          <ZButton
            secondary
            testId="voice-refresh"
            label="Обновить данные"
            onPressed={c.refreshing ? null : () => void c.refreshSaved()}
          />
        )}
        <ZButton
          plain
          testId="voice-close"
          label={done ? 'Готово' : canEdit ? 'Отмена' : 'Закрыть'}
          onPressed={state === S.saving ? null : () => void doClose()}
        />
      </div>
    </div>
  );
}

/**
 * Passed on so that a caller can build the source argument with the same import that gives it the
 * sheet.
 */
export { FixedOperationDraftSource };
