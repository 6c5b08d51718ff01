/**
 * The page on which a wallet's accounting starts: today, from the first of a month with its
 * opening balance, or from the first of a month rebuilt from today's balance. For a wallet that
 * is not in the store yet it also creates the wallet. Every amount is the wallet's whole money,
 * reserves included.
 */
import type { ReactNode } from 'react';
import {
  type AccountingStart,
  BudgetError,
  calculateBalance,
  displayDay,
  localDay,
  money,
  moneyInput,
  monthId,
  monthTitle,
  parseMoney,
  StartMode,
  trimText,
  Wallet,
} from '../../budget_core';
import { newId, nowUtc } from '../../budget_store/budget_repository';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { ZPage } from '../../design/z_page';
import { ZSegments } from '../../design/z_segments';
import { ZSwitch } from '../../design/z_switch';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { useMaybeNavigator, usePopGuard, useRoute } from '../../toolkit/navigator';
import { dateOfDay, showDatePicker } from '../../toolkit/pickers';
import { useListenable } from '../../toolkit/use_listenable';
import { usePageState } from '../../toolkit/use_page_state';
import { confirmAction, Form, FormFields, FormKey, moneyField, TextFormField } from './form_parts';

export const walletNameMessage = 'Укажите название кошелька до 100 символов';
export const startingBalanceFailedMessage = 'Не удалось сохранить стартовый остаток. Повторите попытку.';

/** The message of the new wallet's name field for this text, or null when it is valid. */
export function walletNameFieldMessage(text: string): string | null {
  const name = trimText(text);
  return name.length >= 1 && name.length <= 100 ? null : walletNameMessage;
}

export interface StartingBalancePageProps {
  readonly controller: BudgetController;
  /** May name a wallet that is not in the ledger yet: the page then creates it. */
  readonly walletId: string;
  /** Part of another screen: no app bar, and the page stays after a save. */
  readonly embedded: boolean;
  readonly restoreMonth: boolean;
  /** Receives the month (YYYY-MM) of the start day after every successful save. */
  readonly onSaved: (month: string) => void;
}

/** The state of one shown page; made once when the page mounts. */
export class _StartingBalancePageState {
  readonly formKey = new FormKey();
  readonly amountController = new TextController();
  readonly nameController = new TextController();
  /** Sent unchanged on every retry, so a save that already reached the store is a repeat. */
  readonly newStartId = newId();
  busy = false;
  error: string | null = null;

  props: StartingBalancePageProps;
  /** False once the page is removed: nothing after an await touches it then. */
  shown = true;
  /** Where dialogs and pickers open, and the page's own navigator (to close itself). */
  context: ZpContext | null = null;
  closePage: (() => void) | null = null;
  rebuild: () => void = () => {};

  #creatingWallet: boolean | undefined;
  #previousId: string | null | undefined;
  #expectedAccountIds: readonly string[] | undefined;
  fillMonth: boolean;
  knowOpening: boolean;
  selectedMonth: string;

  constructor(props: StartingBalancePageProps) {
    this.props = props;
    this.fillMonth = props.restoreMonth;
    this.knowOpening = !props.restoreMonth;
    this.selectedMonth = monthId(props.controller.clock());
    if (props.restoreMonth) {
      const ledger = props.controller.ledger;
      const balance = calculateBalance(ledger, this.today, props.walletId);
      if (balance !== undefined) this.amountController.text = moneyInput(balance.currentKopeks);
    }
  }

  get controller(): BudgetController {
    return this.props.controller;
  }

  get walletId(): string {
    return this.props.walletId;
  }

  /** Fixed at the first read: the page keeps offering what it offered when it opened. */
  get creatingWallet(): boolean {
    this.#creatingWallet ??= this.controller.ledger.findWallet(this.walletId) === undefined;
    return this.#creatingWallet;
  }

  get previousId(): string | null {
    if (this.#previousId === undefined) {
      const start: AccountingStart | undefined = this.controller.ledger.startFor(this.walletId);
      this.#previousId = start?.id ?? null;
    }
    return this.#previousId;
  }

  /** The wallet's accounts at the first save; a retry sends the same expectation. */
  get expectedAccountIds(): readonly string[] {
    this.#expectedAccountIds ??= this.controller.ledger
      .accountsOf(this.walletId)
      .map((account) => account.id)
      .sort();
    return this.#expectedAccountIds;
  }

  get today(): string {
    return localDay(this.controller.clock());
  }

  get mode(): StartMode {
    if (!this.fillMonth) return StartMode.today;
    return this.knowOpening ? StartMode.monthOpening : StartMode.reconstruction;
  }

  get startDay(): string {
    return this.fillMonth ? `${this.selectedMonth}-01` : this.today;
  }

  /** A new mode changes what the amount means, so the typed amount goes. */
  changeMode(change: { fillMonth?: boolean; knowOpening?: boolean }): void {
    if (this.busy) return;
    if (change.fillMonth !== undefined) this.fillMonth = change.fillMonth;
    if (change.knowOpening !== undefined) this.knowOpening = change.knowOpening;
    this.amountController.clear();
    this.error = null;
    this.rebuild();
  }

  async chooseMonth(): Promise<void> {
    const navigator = this.context?.rootNavigator;
    if (this.busy || !navigator) return;
    const [year, month] = this.selectedMonth.split('-').map(Number);
    const picked = await showDatePicker(navigator, {
      helpText: 'Выберите месяц начала учёта',
      initialDate: new Date(year, month - 1, 1),
      firstDate: new Date(1900, 0, 1),
      // The wallet's today, which for a shared wallet is its UTC+3 day, not the phone's.
      lastDate: dateOfDay(localDay(this.controller.clock())),
      currentDate: dateOfDay(localDay(this.controller.clock())),
    });
    if (!picked) return;
    this.selectedMonth = monthId(picked);
    // A balance on the first of a month belongs to that month.
    if (this.knowOpening) this.amountController.clear();
    if (this.shown) this.rebuild();
  }

  confirmationText(amountKopeks: number, today: string): string {
    const start = displayDay(this.startDay);
    const amount = money(amountKopeks);
    switch (this.mode) {
      case StartMode.today:
        return `Новый отсчёт с ${displayDay(today)} от ${amount}. Прежние факты не считаются повторно.`;
      case StartMode.monthOpening:
        return `Остаток на ${start}: ${amount}. Все сохранённые поступления и оплаты с этой даты войдут в расчёт.`;
      default:
        return `Контрольный остаток на ${displayDay(today)}: ${amount}. История с ${start} будет восстанавливать начало периода. Уже сохранённые операции тоже учитываются.`;
    }
  }

  async save(): Promise<void> {
    if (this.busy) return;
    if (!this.formKey.validate()) return;
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      const amountKopeks = parseMoney(this.amountController.text, { zero: true, signed: true });
      const today = this.today;
      const mode = this.mode;
      const startDay = this.startDay;
      const balanceOn = mode === StartMode.reconstruction ? today : null;
      if (this.previousId !== null) {
        const confirmed = await confirmAction(
          this.context ?? { rootNavigator: null },
          'Начать учёт заново?',
          `Планы, резервы и история сохранятся.\n\n${this.confirmationText(amountKopeks, today)}`,
        );
        if (!confirmed) return;
      }
      const repository = this.controller.repository;
      if (this.creatingWallet) {
        const name = trimText(this.nameController.text);
        await this.controller.execute(() =>
          repository.initializeWallet({
            amountKopeks,
            balanceOn,
            mode,
            startId: this.newStartId,
            startedOn: startDay,
            wallet: new Wallet({ id: this.walletId, name, createdAt: nowUtc() }),
          }),
        );
      } else {
        const expectedAccountIds = this.expectedAccountIds;
        await this.controller.execute(() =>
          repository.startAccounting({
            amountKopeks,
            balanceOn,
            expectedAccountIds,
            expectedPreviousId: this.previousId,
            id: this.newStartId,
            mode,
            startedOn: startDay,
            walletId: this.walletId,
          }),
        );
      }
      if (!this.shown) return;
      this.props.onSaved(startDay.slice(0, 7));
      if (this.shown && !this.props.embedded) this.closePage?.();
    } catch (error) {
      if (!this.shown) return;
      this.error = error instanceof BudgetError ? error.message : startingBalanceFailedMessage;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  dispose(): void {
    this.shown = false;
    this.amountController.dispose();
    this.nameController.dispose();
  }
}

function useStartingBalancePageState(props: StartingBalancePageProps): _StartingBalancePageState {
  const state = usePageState(props, (first) => new _StartingBalancePageState(first));
  return state;
}

function explanation(state: _StartingBalancePageState): string {
  const start = displayDay(state.startDay);
  switch (state.mode) {
    case StartMode.today:
      return 'Введите деньги на счёте сейчас, включая отложенные. Затем добавляйте новые поступления и оплаты.';
    case StartMode.monthOpening:
      return `Введите остаток на ${start}, затем внесите поступления и расходы с этой даты. Сохранённые операции тоже войдут в расчёт.`;
    default:
      return `Введите деньги на счёте сейчас. Операции с ${start}, которые уже входили в эту сумму, уточнят остаток на начало периода.`;
  }
}

function KnowOpeningSwitch({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const enabled = onChanged !== null;
  const title = 'Знаю остаток на первое число';
  // The whole row is the control: a tap on its title turns the switch as well.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the switch inside is the keyboard's control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keys
    <div
      data-testid="know-opening"
      onClick={(event) => {
        if (onChanged === null || (event.target as Element).closest('[role="switch"]') !== null) return;
        onChanged(!value);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 0',
        opacity: enabled ? 1 : 0.6,
        cursor: enabled ? 'pointer' : undefined,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 2 }}>
        <span style={Zp.body(context, { size: 16 })}>{title}</span>
        <span style={Zp.body(context, { size: 13, color: colors.muted })}>
          {value ? 'Внесите его и операции месяца' : 'Восстановим по остатку на сегодня'}
        </span>
      </div>
      <ZSwitch value={value} label={title} enabled={enabled} onChanged={onChanged} />
    </div>
  );
}

function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

function StartingBalanceForm({ state }: { state: _StartingBalancePageState }) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const { busy, mode } = state;
  const restart = state.previousId !== null;
  const muted = Zp.body(context, { size: 14, color: colors.muted });
  const paragraph = { ...muted, margin: 0 };
  return (
    <Form formKey={state.formKey}>
      <FormFields>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <ZIcon name="wallet" size={42} />
          <h2 style={{ ...Zp.display(context, 24), margin: 0, textAlign: 'center' }}>
            {restart ? 'Новый стартовый остаток' : 'С какого остатка начнём?'}
          </h2>
        </div>
        <Gap size={20} />
        {state.creatingWallet && (
          <>
            <TextFormField
              fieldKey="starting-wallet-name"
              controller={state.nameController}
              label="Название кошелька"
              hint="Например, Семейный"
              maxLength={100}
              enabled={!busy}
              validator={walletNameFieldMessage}
            />
            <Gap size={16} />
          </>
        )}
        <div data-testid="start-mode">
          <ZSegments
            labels={['С сегодня', 'С начала месяца']}
            selectedIndex={state.fillMonth ? 1 : 0}
            onSelect={busy ? null : (index) => state.changeMode({ fillMonth: index === 1 })}
          />
        </div>
        {state.fillMonth && (
          <>
            <Gap size={12} />
            <ZButton
              testId="start-month"
              label={monthTitle(state.selectedMonth)}
              icon="calendar"
              secondary
              onPressed={
                busy
                  ? null
                  : () => {
                      state.chooseMonth().catch(() => {});
                    }
              }
            />
            <Gap size={4} />
            <KnowOpeningSwitch
              value={state.knowOpening}
              onChanged={busy ? null : (value) => state.changeMode({ knowOpening: value })}
            />
          </>
        )}
        <Gap size={12} />
        <p style={paragraph}>{explanation(state)}</p>
        <Gap size={12} />
        <p
          style={{ ...paragraph, color: cssColor(colors.ink) }}
        >{`Начало учёта: ${displayDay(state.startDay)}`}</p>
        {mode === StartMode.reconstruction && (
          <p
            style={{ ...paragraph, color: cssColor(colors.ink) }}
          >{`Контрольный остаток на ${displayDay(state.today)}`}</p>
        )}
        <Gap size={16} />
        {moneyField(
          state.amountController,
          mode === StartMode.monthOpening ? 'На первое число месяца' : 'Сейчас на счёте',
          !busy,
          'starting-balance-amount',
          { zero: true, signed: true },
        )}
        <Gap size={12} />
        <p style={{ ...paragraph, fontSize: 13 }}>
          {mode === StartMode.reconstruction
            ? 'Пока история заполняется, остаток на начало будет расчётным. Новые операции после контрольного остатка меняют текущую сумму.'
            : 'Планирование и откладывание денег не меняют общий остаток.'}
        </p>
        {state.error !== null ? (
          <p
            role="alert"
            style={{ ...Zp.body(context, { size: 14, color: colors.danger }), margin: '16px 0' }}
          >
            {state.error}
          </p>
        ) : (
          <Gap size={20} />
        )}
        <ZButton
          testId="save-starting-balance"
          label={busy ? 'Сохранение…' : restart ? 'Начать заново' : 'Начать учёт'}
          onPressed={
            busy
              ? null
              : () => {
                  state.save().catch(() => {});
                }
          }
        />
      </FormFields>
    </Form>
  );
}

function PageFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ZPage title={title}>
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>{children}</div>
    </ZPage>
  );
}

/** The starting balance page, embedded in another screen or pushed as a page of its own. */
export function StartingBalancePage(props: StartingBalancePageProps) {
  const state = useStartingBalancePageState(props);
  useListenable(props.controller);
  const context = useZpContext();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  state.context = context;
  state.closePage = () => {
    // Only the page's own route is closed, and only while it is the top one.
    if (navigator && route?.isCurrent) navigator.pop();
  };
  usePopGuard(!state.busy);
  // Read once at the first build, and kept.
  void state.creatingWallet;
  void state.previousId;
  const form = <StartingBalanceForm state={state} />;
  if (props.embedded) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>{form}</div>
    );
  }
  return <PageFrame title={props.restoreMonth ? 'Восстановить месяц' : 'Начало учёта'}>{form}</PageFrame>;
}
