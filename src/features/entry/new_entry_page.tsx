/*
 * Draws the entry form, and shows the closing sheet after a save. openNewEntry pushes the page on
 * the shell's navigator. The page creates one state object that holds the choices and does the
 * saving, and redraws when that object or the budget controller notifies. Controls call methods of
 * the state, which in turn reaches the screen through the host given to it on each render:
 * confirmation, the done sheet, then closing. The wallet id passed on closing becomes the result
 * of the push and goes back to the shell through entryClosed.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  type BudgetPlan,
  displayDay,
  money,
  PlanKind,
  VoiceFormScope,
  type VoiceRecognition,
} from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideContextHint } from '../../design/guide_target';
import { ZButton } from '../../design/z_button';
import { ZAmountField, ZCheckBox, ZDateField, ZField } from '../../design/z_fields';
import { ZIcon } from '../../design/z_icon';
import { ZSegments } from '../../design/z_segments';
import { zpSheet } from '../../design/z_sheet';
import { ZCard } from '../../design/z_surfaces';
import { ZNote } from '../../design/z_text';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { DropdownField } from '../../toolkit/dropdown_field';
import { type NavigatorState, useNavigator, usePopGuard, useRoute } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import type { Route } from '../../toolkit/route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { useListenable } from '../../toolkit/use_listenable';
import {
  SubscriptionReminderFields,
  SubscriptionReminderStatus,
  SubscriptionRenewalFields,
  type SubscriptionStatusReminders,
  subscriptionReminderDay,
  subscriptionReminders,
} from '../subscriptions/subscription_fields';
import { VoiceAssistantLayout, voiceNavigationHeight } from '../voice/voice_assistant_button';
import { AnchorTimingField } from './anchor_timing_field';
import { CategoryGrid } from './category_choice';
import { confirmAction } from './form_parts';
import { _ZopraEntryPageState, type EntryPageHost, type EntryPrefill } from './new_entry_state';

export {
  _ZopraEntryPageState,
  type EntryPrefill,
  entryAmountMessage,
  entrySaveFailedMessage,
} from './new_entry_state';

import { ZMoney } from '../../design/z_money';

/**
 * Builds the page's voice button for a wallet and a scope; the button hands its recognition to the
 * callback. The voice input gives it; without one the page has no voice button.
 */
export type EntryVoiceButtonBuilder = (
  walletId: string,
  scope: VoiceFormScope,
  onRecognized: (recognition: VoiceRecognition) => void,
) => ReactNode;

/**
 * Apart from voiceButtonBuilder and the controller subscription, these values are read once, when
 * the form state is constructed. Passing another wallet, kind, plan or prefill to a mounted page
 * does not reset the form; that takes a new mount.
 */
export interface ZopraEntryPageProps {
  readonly voiceButtonBuilder?: EntryVoiceButtonBuilder | null;
  /**
   * Applied after the plan, so its values win. A missing amount, title or date empties that field:
   * a prefill without an amount also wipes the remaining sum taken from the plan, and one without
   * a date wipes today's date.
   */
  readonly prefill?: EntryPrefill | null;
  readonly controller: BudgetController;
  /**
   * The starting wallet only. A plan replaces it with its own wallet, and the user can pick
   * another in the form.
   */
  readonly walletId: string;
  readonly kind: PlanKind;
  /**
   * Preselects the plan and its wallet and fills in the remaining sum. The selection counts only
   * while the kind is income: the write ignores it for an expense, and a tap on either kind
   * segment drops it.
   */
  readonly plan?: BudgetPlan | null;
}

/**
 * Gives the page one form state for its whole life and disposes it after the page has gone. The
 * lazy initialiser matters: the state generates the entry id when constructed, and a retried save
 * must send the same id.
 */
function useEntryState(props: ZopraEntryPageProps): _ZopraEntryPageState {
  const [state] = useState(() => new _ZopraEntryPageState(props));
  useEffect(() => {
    // Set in the effect, not during render, so it is still false while the first render runs. Code
    // that asks whether the page is shown must therefore read it at the time of asking.
    state.attached = true;
    return () => {
      state.attached = false;
      // A remount in the same task (development double effects) keeps the state.
      queueMicrotask(() => {
        // By the time the microtask runs, a remount in the same task has set attached back to true
        // and the state survives. After a real unmount it is still false, and the date listener
        // and the three text controllers are released.
        if (!state.attached) state.dispose();
      });
    };
  }, [state]);
  return state;
}

/**
 * Adapts the page's context, navigator and route to the host interface, so the form state can ask,
 * show and close without knowing about components.
 */
function entryHost(
  state: _ZopraEntryPageState,
  context: ZpContext,
  navigator: NavigatorState,
  route: Route | null,
): EntryPageHost {
  return {
    // A getter, not a copied value: save() holds on to one host across its awaits and checks it
    // again after the done sheet. A copy would keep the answer of the render that built it, which
    // on the first render is false.
    get shown() {
      return state.attached;
    },
    confirm: (title, message) => confirmAction(context, title, message),
    // Drops the sheet's result but lets a rejection through; save() catches that, since the entry
    // is already written by then.
    showDone: () => showDoneSheet(context, state).then(() => {}),
    // Handles three cases: no known route or this page on top, which pops with the wallet id;
    // still in the stack under another page, which removes just this route and passes no id;
    // already gone, which does nothing.
    close: (walletId) => {
      // A page opened over it meanwhile (a tapped reminder) must not be the one closed.
      if (route === null || route.isCurrent) navigator.pop(walletId);
      else if (route.isActive) navigator.removeRoute(route);
    },
  };
}

/** The page "Новая запись": one everyday expense or income, or a receipt on an income plan. */
export function ZopraEntryPage(props: ZopraEntryPageProps) {
  const state = useEntryState(props);
  // Both subscriptions are needed. The form state notifies about choices, errors and saving, while
  // wallets, plans and categories come from the controller's ledger, which can change without a
  // choice in the form.
  useListenable(state);
  useListenable(props.controller);
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const context = useZpContext();
  const navigator = useNavigator();
  const route = useRoute();
  // Replaced on every render so that the state works with the current context, navigator and
  // route. Until the first assignment the host is null, which receiveVoice() and save()'s error
  // handling do not treat as a closed page.
  state.host = entryHost(state, context, navigator, route);
  // The guard's argument is false from the start of save() until the page closes, including the
  // time the done sheet is open. A failed write or a declined confirmation clears saving and makes
  // it true again.
  usePopGuard(!state.saving);

  // The limit is inclusive: at a width of 370 the margin is 16 and the heading size 31, at 371
  // they are 20 and 34.
  const compact = metrics.width <= 370;
  const margin = compact ? 16 : 20;
  // One value disables the controls for this render. State methods such as selectWallet() and
  // selectKind() check saving again themselves, which covers a tap arriving before the redraw.
  const saving = state.saving;
  const income = state.kind === PlanKind.income;
  // True only for an expense whose category counts as a subscription. It switches the renewal and
  // reminder fields on and changes the label and hint of the comment field.
  const subscription = state.subscription;
  const wallets = state.ledger.wallets;
  // The list keeps the selected plan even once it is closed, unless it is archived, so that the
  // dropdown still has an item for its current value. Expenses get an empty list, which hides the
  // dropdown.
  const plans = income ? state.openIncomePlans : [];
  // Does nothing when another page lies on top or the route is unknown. This differs from the
  // host's close, which pops even without a route.
  const leave = () => {
    if (route?.isCurrent) navigator.maybePopNow();
  };
  // Rebuilt with the wallet and kind now chosen, so a switch to income also switches the
  // recognition scope. It disappears during a save, and receiveVoice() drops a recognition that
  // still arrives then. A BudgetError for an unusable draft travels back through this callback to
  // the button.
  const voiceButton =
    !saving && props.voiceButtonBuilder
      ? props.voiceButtonBuilder(
          state.walletId,
          income ? VoiceFormScope.income : VoiceFormScope.expense,
          (recognition) => state.receiveVoice(recognition),
        )
      : null;

  const caption = (text: string) => (
    <p style={{ ...ZpTypography.body(600, colors.ink, 13), margin: '0 0 10px' }}>{text}</p>
  );

  return (
    <EntryFrame
      hint={income ? 'income.create' : 'expense.create'}
      button={voiceButton}
      bottomInset={voiceNavigationHeight(metrics.textScale)}
      background={cssColor(colors.page)}
    >
      <div
        data-testid="entry-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          background: cssColor(colors.page),
        }}
      >
        <div
          style={{
            maxWidth: 540,
            margin: '0 auto',
            padding: `${Math.max(8, metrics.padding.top)}px ${margin}px ${Math.max(24, metrics.padding.bottom + 24)}px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <div style={{ flex: 'none', marginLeft: -12 }}>
              <ZButton plain icon="left" label="Обзор" onPressed={saving ? null : leave} />
            </div>
            <span
              style={{
                ...ZpTypography.body(400, colors.muted, 12),
                minWidth: 0,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {state.walletName}
            </span>
          </div>
          <h1 style={{ ...ZpTypography.display(400, colors.ink, compact ? 31 : 34), margin: '8px 0 18px' }}>
            Новая запись
          </h1>
          <div style={{ marginBottom: 18 }}>
            <ZSegments
              labels={['Расход', 'Доход']}
              selectedIndex={income ? 1 : 0}
              onSelect={saving ? null : (index) => state.selectKind(index)}
            />
          </div>
          <ZAmountField controller={state.amount} disabled={saving} />
          {caption(income ? 'Откуда деньги' : 'На что потратили')}
          <div style={{ marginBottom: 20 }}>
            <CategoryGrid
              controller={state.controller}
              kind={state.kind}
              categoryId={state.categoryId}
              saving={saving}
              compact={compact}
              onSelect={(category) => state.chooseCategory(category.id)}
              onAdded={(id) => state.categoryAdded(id)}
            />
          </div>
          {subscription && (
            <>
              <SubscriptionRenewalFields
                mode={state.subscriptionRenewalMode}
                date={state.subscriptionRenewalDate}
                today={state.today}
                enabled={!saving}
                onChanged={(mode, date) => state.setRenewal(mode, date)}
              />
              <SubscriptionReminderFields
                remindOn={state.subscriptionReminderOn}
                today={state.today}
                onChanged={(value) => state.setReminder(value)}
                enabled={!saving}
                time={state.reminders?.settings.time ?? '09:00'}
                mode={state.subscriptionRenewalMode}
                date={state.subscriptionRenewalDate}
                needsDate={false}
              />
            </>
          )}
          <div style={{ marginBottom: 16 }}>
            <DropdownField
              label="Чьи деньги"
              items={wallets.map((w) => ({ value: w.id, label: w.name }))}
              value={state.walletId}
              onChanged={saving ? undefined : (id) => state.selectWallet(id)}
            />
          </div>
          {income && plans.length > 0 && (
            <div style={{ marginBottom: 16, display: 'flex', flexDirection: 'column', gap: 10 }}>
              <DropdownField<string | null>
                label="Плановое поступление"
                fieldKey={`income-plan-${state.walletId}`}
                items={[
                  { value: null, label: 'Самостоятельный доход' },
                  ...plans.map((p) => ({ value: p.id, label: p.title })),
                ]}
                value={state.selectedPlanId}
                onChanged={saving ? undefined : (id) => state.selectPlan(id)}
              />
              {state.selectedPlanId !== null && (
                <label
                  style={{
                    ...ZpTypography.body(400, colors.ink, 14),
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    minHeight: 48,
                  }}
                >
                  <ZCheckBox
                    checked={state.finalReceipt}
                    disabled={saving}
                    onChange={(event) => state.setFinalReceipt(event.target.checked)}
                    style={{ width: 20, height: 20, accentColor: cssColor(colors.primary) }}
                  />
                  Больше поступлений не ожидается
                </label>
              )}
            </div>
          )}
          <ZField
            label={subscription ? 'Название подписки' : 'Комментарий'}
            controller={state.comment}
            maxLength={70}
            disabled={saving}
            bottomGap={6}
          />
          <div style={{ marginBottom: 16 }}>
            <ZNote
              size={12}
              text={
                subscription
                  ? 'Необязательно. Название будет видно в напоминании.'
                  : 'Необязательно. Например, магазин или покупка.'
              }
            />
          </div>
          <ZDateField
            controller={state.date}
            label="Дата"
            fallbackDate={state.today}
            today={state.today}
            enabled={!saving}
          />
          <AnchorTimingField
            start={state.governingStart ?? null}
            day={state.date.text}
            value={state.beforeAnchor}
            onChanged={saving ? null : (value) => state.setBeforeAnchor(value)}
          />
          <div style={{ height: 18 }} />
          {state.error !== null && (
            <div style={{ marginBottom: 12 }}>
              <ZNote text={state.error} emphasised />
            </div>
          )}
          <ZButton
            label={saving ? 'Сохранение…' : income ? 'Добавить доход' : 'Записать расход'}
            onPressed={
              saving
                ? null
                : () => {
                    // A failed write does not arrive here, because save() turns it into the error
                    // shown above the button. The empty catch takes what is thrown outside its try
                    // blocks, for example while closing the page, and keeps it from becoming an
                    // unhandled rejection.
                    state.save().catch(() => {});
                  }
            }
          />
          <div style={{ height: 14 }} />
          <ZNote
            size={12}
            text={
              income
                ? 'Доход добавится к выбранным деньгам. Распределить его на планы можно позже.'
                : 'Для уже запланированного платежа используйте «Отметить оплаченным» в разделе «Платежи».'
            }
          />
        </div>
      </div>
    </EntryFrame>
  );
}

/** The guide's hint around the page, and the voice layout that keeps the bottom band free. */
function EntryFrame({
  hint,
  button,
  bottomInset,
  background,
  children,
}: {
  hint: string;
  button: ReactNode;
  /**
   * Passed with or without a button, so the value stays the same when a save takes the button
   * away.
   */
  bottomInset: number;
  background: string;
  children: ReactNode;
}) {
  return (
    <ZGuideContextHint id={hint}>
      <div style={{ position: 'absolute', inset: 0, background }}>
        <VoiceAssistantLayout child={children} button={button} bottomInset={bottomInset} />
      </div>
    </ZGuideContextHint>
  );
}

/** The sheet "Готово": what was written and the wallet's free money after it. */
function showDoneSheet(context: ZpContext, state: _ZopraEntryPageState) {
  // These values are read once, after the write has committed and before the sheet opens. The
  // sheet therefore keeps the same figures if the ledger changes while it is open.
  const income = state.kind === PlanKind.income;
  const line = `${money(safeAmount(state))} · ${state.categoryName} · ${state.walletName}`;
  const free = state.freeKopeks;
  const reminder = doneReminderLine(state);
  // save() awaits this promise before it closes the page, so the sheet's button only has to close
  // the sheet. The reminder status is looked up only when there is a reminder line to put it
  // under.
  return zpSheet(context, 'Готово', (sheet) => (
    <EntryDoneBody
      income={income}
      line={line}
      reminder={reminder}
      reminders={reminder === null ? null : subscriptionReminders(state.controller.reminders)}
      freeKopeks={free}
      onBack={() => sheet.close()}
    />
  ));
}

/** "Напомним отключить …" of a subscription with a reminder, else null. */
export function doneReminderLine(state: _ZopraEntryPageState): string | null {
  const remindOn = state.subscriptionReminderOn;
  // The reminder day acts as the switch: while it is null there is no line, even if a renewal mode
  // and date are filled in.
  if (!state.subscription || remindOn === null) return null;
  const mode = state.subscriptionRenewalMode;
  const date = state.subscriptionRenewalDate;
  // A complete renewal, mode and date, decides the day, and the stored reminder day then only
  // shows that the reminder is on. With a mode but no date, the stored day is displayed as it is.
  const day = mode !== null && date !== null ? subscriptionReminderDay(mode, date, state.today) : remindOn;
  return `Напомним отключить ${displayDay(day)}`;
}

/**
 * Takes the amount parsed by the latest write attempt, not the text of the field. Null, the value
 * before any attempt has parsed an amount, becomes undefined, while 0 would pass through
 * unchanged.
 */
function safeAmount(state: _ZopraEntryPageState): number | undefined {
  return state.savedAmountKopeks ?? undefined;
}

/**
 * Works from plain values and does not subscribe to the form state, so later changes there do not
 * alter an open sheet.
 */
function EntryDoneBody({
  income,
  line,
  reminder,
  reminders,
  freeKopeks,
  onBack,
}: {
  income: boolean;
  line: string;
  reminder: string | null;
  /**
   * Used only together with a reminder line; null with a line present shows the line without a
   * status.
   */
  reminders: SubscriptionStatusReminders | null;
  freeKopeks: number | undefined;
  onBack: () => void;
}) {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          width: 56,
          height: 56,
          borderRadius: 28,
          background: cssColor(colors.tile),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 14,
        }}
      >
        <ZIcon name="check" size={26} />
      </div>
      <p style={{ ...ZpTypography.display(400, colors.ink, 24), textAlign: 'center', margin: '0 0 8px' }}>
        {income ? 'Доход добавлен' : 'Расход записан'}
      </p>
      <p style={{ ...ZpTypography.body(400, colors.muted, 13), textAlign: 'center', margin: '0 0 18px' }}>
        {line}
      </p>
      {reminder !== null && (
        <div
          data-testid="entry-done-reminder"
          style={{ display: 'flex', flexDirection: 'column', gap: 8, marginBottom: 14 }}
        >
          <ZNote text={reminder} />
          {reminders !== null && <SubscriptionReminderStatus reminders={reminders} />}
        </div>
      )}
      <ZCard tone="surface">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ ...ZpTypography.body(500, colors.muted, 12) }}>Можно потратить</span>
          <span data-testid="entry-done-free" style={{ ...ZpTypography.num(400, colors.ink, 26) }}>
            <ZMoney kopeks={freeKopeks} />
          </span>
        </div>
      </ZCard>
      <div style={{ height: 18 }} />
      <ZButton label="Вернуться к обзору" onPressed={onBack} />
    </div>
  );
}

/** What opening the page needs of the shell. */
export interface NewEntryShell {
  readonly c: BudgetController;
  /** The wallet the shell shows. */
  readonly walletId: string;
  /**
   * While this is null openNewEntry returns without opening anything, and entryClosed is not
   * called.
   */
  readonly navigator: NavigatorState | null;
  /**
   * Only tested for being truthy, to decide whether the page gets a voice button; the page itself
   * never receives the client.
   */
  readonly props: { readonly voiceClient?: unknown };
  /** The voice button of a wallet for a form's scope, handing its recognitions to the callback. */
  voiceButton(
    walletId: string,
    options: { scope: VoiceFormScope; onRecognized: (recognition: VoiceRecognition) => void },
  ): ReactNode;
  _hideToast(): void;
  /** The page closed with a wallet id after a save, or with nothing. */
  entryClosed(walletId: string | null): void;
}

/** Pushes the page over the shell; completes when the page has closed. */
export async function openNewEntry(
  shell: NewEntryShell,
  options: { kind: PlanKind; prefill?: EntryPrefill | null; plan?: BudgetPlan | null },
): Promise<void> {
  // Runs before the navigator check, so the toast is hidden even when no page can be opened.
  shell._hideToast();
  const navigator = shell.navigator;
  if (!navigator) return;
  // Only an app with voice input gives the page a voice button.
  const voiceButtonBuilder: EntryVoiceButtonBuilder | null = shell.props.voiceClient
    ? (walletId, scope, onRecognized) => shell.voiceButton(walletId, { scope, onRecognized })
    : null;
  // Waits for as long as the page is open. The result is the wallet chosen in the form at the
  // save, which can differ from the one the shell showed when the page opened.
  const walletId = await navigator.push(
    new PageRoute<string>(() => (
      <ZopraEntryPage
        voiceButtonBuilder={voiceButtonBuilder}
        prefill={options.prefill ?? null}
        controller={shell.c}
        walletId={shell.walletId}
        kind={options.kind}
        plan={options.plan ?? null}
      />
    )),
  );
  // Called after leaving without a save as well, so the shell has to handle an empty result. A
  // rejected push skips it and rejects openNewEntry instead.
  shell.entryClosed(walletId);
}
