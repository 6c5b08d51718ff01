/**
 * The page "Подписка": how one saved subscription entry renews and whether to remind of cancelling
 * it the day before. It only stores the settings; the host's scheduler does the reminding.
 */

import { BudgetError, type CashEntry, displayDay, localDay, money, SharedApiError } from '../../budget_core';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { withAmounts } from '../../design/z_money';
import { ZPage } from '../../design/z_page';
import { ZNote } from '../../design/z_text';
import type { BudgetController } from '../../services/budget_controller';
import { type NavigatorState, usePopGuard } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useListenable } from '../../toolkit/use_listenable';
import { usePageState } from '../../toolkit/use_page_state';
import {
  SubscriptionReminderFields,
  SubscriptionReminderStatus,
  SubscriptionRenewalFields,
  type SubscriptionStatusReminders,
  subscriptionReminderDay,
  subscriptionReminders,
} from './subscription_fields';

/**
 * The notice on the page itself. The message below is a separate text, used as the error of a save
 * after which the entry cannot be found.
 */
export const subscriptionGoneMessage = 'Эта подписка больше недоступна';
export const subscriptionMissingMessage = 'Подписка больше недоступна';
export const chargeDateMessage = 'Выберите дату следующего списания.';
/**
 * Replaces a shared server's answer that it does not know the command, which would tell the user
 * nothing about what to do.
 */
export const unknownCommandMessage =
  'Сервер не поддерживает сохранение настроек подписки. Обновите сервер и повторите попытку.';
export const subscriptionSaveFailedMessage = 'Не удалось сохранить настройки подписки. Повторите попытку.';

export interface SubscriptionReminderPageProps {
  readonly controller: BudgetController;
  readonly entryId: string;
}

/**
 * The form's state and its rules, kept apart from the drawing. The change methods and save alter
 * the fields and then call rebuild; without that call the screen would keep showing the old
 * values.
 */
export class _SubscriptionReminderPageState {
  /**
   * Null means no reminder. Without a renewal this is the reminder day itself; with one it only
   * marks the reminder as on, and the day is derived from the renewal.
   */
  remindOn: string | null;
  renewalMode: string | null;
  renewalDate: string | null;
  /**
   * The entry as found when the page opened. It is not replaced later, so the note and amount can
   * still be shown after the entry has been cancelled elsewhere.
   */
  readonly originalEntry: CashEntry | null;
  /**
   * The three expected values are the settings last taken from the ledger. They are not touched by
   * edits and go out with the save, which thus carries both the old state and the new one.
   */
  expectedMode: string | null;
  expectedDate: string | null;
  expectedRemindOn: string | null;
  busy = false;
  /**
   * Must be cleared by each edit: the text after a save is built from the same fields as the form,
   * so it would otherwise describe unsaved values as stored.
   */
  saved = false;
  needsReminderDate = false;
  error: string | null = null;

  props: SubscriptionReminderPageProps;
  shown = true;
  rebuild: () => void = () => {};

  constructor(props: SubscriptionReminderPageProps) {
    // Has to come first, as the entry lookup below reads the controller and the id from the props.
    this.props = props;
    const entry = this.entry;
    this.originalEntry = entry;
    this.remindOn = entry?.subscriptionReminderOn ?? null;
    this.renewalMode = entry?.subscriptionRenewalMode ?? null;
    this.renewalDate = entry?.subscriptionRenewalDate ?? null;
    this.expectedMode = this.renewalMode;
    this.expectedDate = this.renewalDate;
    this.expectedRemindOn = this.remindOn;
  }

  get controller(): BudgetController {
    return this.props.controller;
  }

  /** The entry as the controller's ledger holds it now; null once cancelled or gone. */
  get entry(): CashEntry | null {
    return (
      this.controller.ledger.cashEntries.find((e) => e.id === this.props.entryId && !e.isCancelled) ?? null
    );
  }

  /**
   * Read from the controller's clock on each use, so a page left open past midnight moves to the
   * new day with its next redraw or save.
   */
  get today(): string {
    return localDay(this.controller.clock());
  }

  get reminders(): SubscriptionStatusReminders | null {
    return subscriptionReminders(this.controller.reminders);
  }

  get time(): string {
    return this.reminders?.settings.time ?? '09:00';
  }

  changeRenewal(mode: string | null, date: string | null): void {
    if (this.busy) return;
    // Without a renewal the reminder cannot follow it and needs a charge date of its own.
    if (mode === null && this.renewalMode !== null && this.remindOn !== null) this.needsReminderDate = true;
    this.renewalMode = mode;
    this.renewalDate = date;
    this.saved = false;
    this.error = null;
    this.rebuild();
  }

  /**
   * Decides whether the value is a real reminder day. Without a renewal, going from off to on
   * brings just today from the switch, so a charge date is still needed; a further value while
   * already on comes from the date picker and settles it. With a renewal the flag is left alone,
   * as the day is derived.
   */
  changeReminder(value: string | null): void {
    if (this.busy) return;
    if (value === null) {
      this.needsReminderDate = false;
    } else if (this.remindOn === null && this.renewalMode === null) {
      this.needsReminderDate = true;
    } else if (this.renewalMode === null) {
      this.needsReminderDate = false;
    }
    this.remindOn = value;
    this.saved = false;
    this.error = null;
    this.rebuild();
  }

  /**
   * Brings the form in line with the ledger after a save and moves the expected values along, so
   * that a second save on the same page starts from the state the first one left.
   */
  private takeStored(entry: CashEntry): void {
    this.remindOn = entry.subscriptionReminderOn ?? null;
    this.renewalMode = entry.subscriptionRenewalMode ?? null;
    this.renewalDate = entry.subscriptionRenewalDate ?? null;
    this.expectedMode = this.renewalMode;
    this.expectedDate = this.renewalDate;
    this.expectedRemindOn = this.remindOn;
  }

  async save(): Promise<void> {
    if (this.busy) return;
    // Stops a placeholder day from being stored as if the user had chosen it. This runs before
    // busy is set, so the form stays open for the missing date.
    if (this.remindOn !== null && this.renewalMode === null && this.needsReminderDate) {
      this.error = chargeDateMessage;
      this.rebuild();
      return;
    }
    this.busy = true;
    this.saved = false;
    this.error = null;
    this.rebuild();
    try {
      // Read once, so that the reminder value and the day sent with it agree even if midnight
      // passes during the save.
      const today = this.today;
      // With a renewal, the day of the save is sent and not the derived day: a fixed charge on
      // 2025-03-24 saved on 2025-03-17 sends 2025-03-17. Without a renewal, the picked day goes
      // out as it is.
      const remindOn = this.remindOn !== null && this.renewalMode !== null ? today : this.remindOn;
      const args = {
        entryId: this.props.entryId,
        mode: this.renewalMode,
        date: this.renewalDate,
        remindOn,
        today,
        expectedMode: this.expectedMode,
        expectedDate: this.expectedDate,
        expectedRemindOn: this.expectedRemindOn,
      };
      const repository = this.controller.repository;
      await this.controller.execute(() => repository.saveSubscriptionSettings(args));
      // The page may have gone while the save was running. What has been written stays written,
      // but the state is no longer updated or redrawn.
      if (!this.shown) return;
      const entry = this.entry;
      const loadError = this.controller.error;
      // A finished command is not enough: the entry must also be found in the ledger, with no
      // error on the controller, before the form takes over its values. The return still passes
      // through finally, so the form is released and the error drawn.
      if (entry === null || loadError !== null) {
        this.error = loadError ?? subscriptionMissingMessage;
        return;
      }
      this.takeStored(entry);
      const reminders = this.reminders;
      if (this.remindOn !== null && reminders !== null) {
        // Runs after the entry is stored, and its failure does not undo that: the rejection ends
        // here and the save still counts as done. The copy changes one setting and is meant to
        // keep the others, such as the reminder time.
        await reminders
          .save(reminders.settings.copyWith({ subscriptionsEnabled: true }), { requestPermission: true })
          .catch(() => {
            // Shown by the reminders' own status.
          });
      }
      if (this.shown) this.saved = true;
    } catch (error) {
      if (!this.shown) return;
      // The unknown command is recognised by its exact message text, so a change of that wording
      // would send it to the general case below.
      if (error instanceof SharedApiError && error.message === 'Неизвестная команда') {
        this.error = unknownCommandMessage;
      } else {
        this.error = error instanceof BudgetError ? error.message : subscriptionSaveFailedMessage;
      }
    } finally {
      // Also reached by the early returns above, which is how busy is cleared after each outcome
      // while the page is shown.
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /** The note under the button after a save, describing what is stored. */
  savedText(): string {
    if (this.remindOn === null) return 'Напоминание убрано';
    if (this.renewalMode === null || this.renewalDate === null) {
      return `Напомним отключить ${displayDay(this.remindOn)}`;
    }
    const today = this.today;
    // Uses the same rule as the note in the form, so both name the same day. A fixed date of today
    // gives yesterday, which is reported as passed.
    const day = subscriptionReminderDay(this.renewalMode, this.renewalDate, today);
    return day < today ? 'Дата напоминания уже прошла' : `Напомним отключить ${displayDay(day)}`;
  }
}

function useSubscriptionPageState(props: SubscriptionReminderPageProps): _SubscriptionReminderPageState {
  const state = usePageState(props, (first) => new _SubscriptionReminderPageState(first));
  return state;
}

/** The page "Подписка" of one subscription entry; it stays open after a save. */
export function SubscriptionReminderPage(props: SubscriptionReminderPageProps) {
  const state = useSubscriptionPageState(props);
  // Redraws the page when the controller reports a change, so a cancellation made elsewhere is
  // noticed while the page is open.
  useListenable(props.controller);
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // Leaving is blocked while a save runs, and the back button is disabled to match.
  usePopGuard(!state.busy);
  const current = state.entry;
  // The live entry comes first; the one from opening stands in once that is gone. Both are null
  // only if the id was not found at opening and still is not.
  const entry = current ?? state.originalEntry;
  const busy = state.busy;
  const today = state.today;
  const reminders = state.reminders;
  return (
    <ZPage cover testId="subscription-page" title="Подписка" backDisabled={busy} insetSides={false}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 540,
            margin: '0 auto',
            padding: 20,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {entry === null ? (
            <ZNote text={subscriptionGoneMessage} />
          ) : (
            <>
              {current === null && (
                <div style={{ marginBottom: 12 }}>
                  <ZNote emphasised text={subscriptionGoneMessage} />
                </div>
              )}
              <h2 style={{ ...Zp.display(context, 25), margin: '0 0 6px' }}>
                {entry.note.trim() === '' ? 'Подписка' : entry.note}
              </h2>
              <p style={{ ...Zp.body(context, { size: 14, color: colors.muted }), margin: '0 0 20px' }}>
                {withAmounts(`${money(entry.amountKopeks)} · ${displayDay(entry.occurredOn)}`)}
              </p>
              <SubscriptionRenewalFields
                mode={state.renewalMode}
                date={state.renewalDate}
                today={today}
                enabled={!busy}
                onChanged={(mode, date) => state.changeRenewal(mode, date)}
              />
              <div style={{ height: 24 }} />
              <SubscriptionReminderFields
                remindOn={state.remindOn}
                today={today}
                onChanged={(value) => state.changeReminder(value)}
                enabled={!busy}
                time={state.time}
                mode={state.renewalMode}
                date={state.renewalDate}
                needsDate={state.needsReminderDate}
              />
              {state.error !== null && (
                <div style={{ marginBottom: 12 }}>
                  <ZNote emphasised text={state.error} />
                </div>
              )}
              <ZButton
                testId="save-subscription"
                label={busy ? 'Сохранение…' : 'Сохранить'}
                onPressed={
                  busy
                    ? null
                    : () => {
                        state.save().catch(() => {});
                      }
                }
              />
              {state.saved && (
                <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
                  <ZNote size={12} text={state.savedText()} />
                  {state.remindOn !== null && reminders !== null && (
                    <SubscriptionReminderStatus reminders={reminders} />
                  )}
                </div>
              )}
            </>
          )}
        </div>
      </div>
    </ZPage>
  );
}

/** What opening the page needs of the screen that opens it. */
export interface SubscriptionReminderOpener {
  readonly c: BudgetController;
  readonly navigator: NavigatorState | null;
}

/** Pushes the page for the entry; completes when the user has left it. */
export async function openSubscriptionReminder(
  host: SubscriptionReminderOpener,
  entryId: string,
): Promise<void> {
  // Without a navigator there is nowhere to show the page, and the call completes at once without
  // reporting anything.
  const navigator = host.navigator;
  if (!navigator) return;
  await navigator.push(
    new PageRoute<void>(() => <SubscriptionReminderPage controller={host.c} entryId={entryId} />),
  );
}
