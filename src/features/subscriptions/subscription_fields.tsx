/**
 * The renewal and reminder fields of a subscription entry, shared by the new-entry page and the
 * subscription page, and the status line of the reminders behind them.
 */

import type { ReminderSettings } from '../../budget_core';
import { addDays, displayDay, localDay, subscriptionNextRenewal } from '../../budget_core';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { ZSwitch } from '../../design/z_switch';
import { ZNote } from '../../design/z_text';
import { DropdownField } from '../../toolkit/dropdown_field';
import { useMaybeNavigator } from '../../toolkit/navigator';
import { dateOfDay, showDatePicker } from '../../toolkit/pickers';
import { useListenable } from '../../toolkit/use_listenable';
import { subscriptionReminderDay } from './subscription_day';

/**
 * Re-exported so that the page and the tests take the reminder rule from the same module as the
 * fields that display it.
 */
export { subscriptionReminderDay };

/** The renewal modes as the chooser offers them; null stands for "none". */
export const subscriptionRenewalModes: readonly { value: string | null; label: string }[] = [
  { value: null, label: 'Не указано' },
  { value: 'fixed', label: 'Дата очередного платежа' },
  { value: 'cycle30', label: 'От даты подключения: каждые 30 дней' },
];

/**
 * The fixed flex keeps the column layout from shrinking or stretching the gap, so the given height
 * in pixels is what is drawn.
 */
function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

/** A tappable row with a title, a subtitle and the calendar icon. */
function DateRow({
  testId,
  title,
  subtitle,
  enabled,
  onTap,
}: {
  testId: string;
  title: string;
  subtitle: string;
  enabled: boolean;
  onTap: () => void;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={`${title}: ${subtitle}`}
      disabled={!enabled}
      onClick={onTap}
      className="zp-button"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        padding: '8px 0',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.6,
      }}
    >
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 2 }}>
        <span style={Zp.body(context, { size: 15, weight: 600 })}>{title}</span>
        <span style={Zp.body(context, { size: 13, color: colors.muted })}>{subtitle}</span>
      </span>
      <ZIcon name="calendar" size={22} />
    </button>
  );
}

/**
 * The fields hold no state of their own: the owner passes the current values in and must pass the
 * changed ones back after onChanged, or the form stays as it was.
 */
export interface SubscriptionRenewalFieldsProps {
  readonly mode: string | null;
  readonly date: string | null;
  readonly today: string;
  readonly enabled: boolean;
  /** The new mode and date; both null together. */
  readonly onChanged: (mode: string | null, date: string | null) => void;
}

/** How the subscription renews: the mode, its date and the next charge. */
export function SubscriptionRenewalFields({
  mode,
  date,
  today,
  enabled,
  onChanged,
}: SubscriptionRenewalFieldsProps) {
  // May be absent when the fields are drawn outside a navigator; they still render then, but a tap
  // on the date opens nothing.
  const navigator = useMaybeNavigator({ root: true });
  const title = mode === 'cycle30' ? 'Дата подключения' : 'Дата очередного платежа';
  // Changes the date alone and passes the current mode back unchanged. The range is wide on
  // purpose of both modes: a connection date usually lies in the past, a next payment in the
  // future.
  const pick = async () => {
    if (!navigator || mode === null || date === null) return;
    const picked = await showDatePicker(navigator, {
      helpText: title,
      initialDate: dateOfDay(date),
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(2200, 11, 31),
      currentDate: dateOfDay(today),
    });
    // A picker closed without a choice gives nothing to report, so the old date stays. The picked
    // Date is turned back into a day text, the form in which days are compared and stored here.
    if (picked) onChanged(mode, localDay(picked));
  };
  // The next charge is counted from today itself, while the reminder for "cycle30" is counted from
  // tomorrow. On a renewal day the two therefore name different cycles: started 2025-01-01 and
  // seen on 2025-01-31, the charge is 2025-01-31 but the reminder is 2025-03-01, the day before
  // the renewal of 2025-03-02.
  return (
    <div data-testid="subscription-renewal" style={{ display: 'flex', flexDirection: 'column' }}>
      <DropdownField<string | null>
        label="Продление подписки"
        fieldKey="subscription-renewal-mode"
        items={subscriptionRenewalModes}
        value={mode}
        // A new mode always starts its date at today.
        onChanged={enabled ? (value) => onChanged(value, value === null ? null : today) : undefined}
      />
      {mode !== null && date !== null && (
        <>
          <Gap size={8} />
          <DateRow
            testId="subscription-renewal-date"
            title={title}
            subtitle={displayDay(date)}
            enabled={enabled}
            onTap={() => {
              pick().catch(() => {});
            }}
          />
          <ZNote
            size={12}
            text={`Очередное списание: ${displayDay(subscriptionNextRenewal(mode, date, today))}. Списание нужно записать самостоятельно.`}
          />
        </>
      )}
      <Gap size={17} />
    </div>
  );
}

/** The switch "Напомнить отключить". */
function ReminderSwitch({
  value,
  enabled,
  onChanged,
}: {
  value: boolean;
  enabled: boolean;
  onChanged: (value: boolean) => void;
}) {
  const context = useAppThemeContext();
  const title = 'Напомнить отключить';
  return (
    <div
      data-testid="subscription-reminder-enabled"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', opacity: enabled ? 1 : 0.6 }}
    >
      <span style={{ ...Zp.body(context, { size: 15, weight: 600 }), flex: 1, minWidth: 0 }}>{title}</span>
      <ZSwitch value={value} label={title} enabled={enabled} onChanged={onChanged} />
    </div>
  );
}

/**
 * The reminder has two shapes. With a mode and a date, its day is derived from the renewal;
 * without them, remindOn itself is the day and the user picks the charge date that it precedes.
 */
export interface SubscriptionReminderFieldsProps {
  /**
   * Null means off. With a renewal set, a value says only that the reminder is on, and its day is
   * not displayed; without one it is the actual reminder day.
   */
  readonly remindOn: string | null;
  readonly today: string;
  /** The new reminder value; null when switched off. */
  readonly onChanged: (remindOn: string | null) => void;
  readonly enabled: boolean;
  /** HH:MM */
  readonly time: string;
  readonly mode: string | null;
  readonly date: string | null;
  /**
   * True while remindOn is just the placeholder set by the switch. The row then asks for a charge
   * date instead of showing one, and the note that names the reminder day is left out.
   */
  readonly needsDate: boolean;
}

/** Whether and when to remind of cancelling the subscription. */
export function SubscriptionReminderFields({
  remindOn,
  today,
  onChanged,
  enabled,
  time,
  mode,
  date,
  needsDate,
}: SubscriptionReminderFieldsProps) {
  const navigator = useMaybeNavigator({ root: true });
  const on = remindOn !== null;
  const renewal = mode !== null && date !== null;
  const tomorrow = addDays(today, 1);
  // The user picks the day of the charge, but the reminder day is what gets stored, so one day is
  // added on the way in and taken off on the way out. A stored 2025-03-24 opens the picker at
  // 2025-03-25, and picking 2025-03-25 reports 2025-03-24.
  const pickCharge = async () => {
    if (!navigator || remindOn === null) return;
    const charge = addDays(remindOn, 1);
    // The first selectable day is tomorrow, which keeps the reminder from falling before today. An
    // old charge day would lie below that limit, hence the later of the two: with today 2025-03-17
    // and a reminder of 2025-03-10, the picker opens at 2025-03-18 and not at 2025-03-11.
    const picked = await showDatePicker(navigator, {
      helpText: 'Когда следующее списание',
      // Day texts sort as days: the later of the charge day and tomorrow.
      initialDate: dateOfDay([charge, tomorrow].sort()[1]),
      firstDate: dateOfDay(tomorrow),
      lastDate: new Date(2200, 11, 31),
      currentDate: dateOfDay(tomorrow),
    });
    if (picked) onChanged(addDays(localDay(picked), -1));
  };
  let renewalNote: string | null = null;
  if (on && renewal) {
    const day = subscriptionReminderDay(mode, date, today);
    // Day texts compare as days, and a reminder due today does not count as passed. Seen on
    // 2025-03-17, a fixed charge on 2025-03-18 still promises a reminder for that same day, while
    // one on 2025-03-17 gives 2025-03-16 and the warning. Only a fixed date can get here with a
    // past day.
    renewalNote =
      day < today
        ? 'Дата напоминания уже прошла. Измените дату следующего списания.'
        : `Напомним ${displayDay(day)} примерно в ${time}, за день до списания. ${
            mode === 'cycle30' ? 'Напоминание повторяется каждые 30 дней. ' : ''
          }Подписку нужно отключить самостоятельно.`;
  }
  // Switching on reports today as the value. With a renewal that is enough, as the day is derived;
  // without one the owner has to set needsDate until a charge date is picked.
  return (
    <div data-testid="subscription-reminder" style={{ display: 'flex', flexDirection: 'column' }}>
      <ReminderSwitch value={on} enabled={enabled} onChanged={(value) => onChanged(value ? today : null)} />
      {renewalNote !== null && (
        <>
          <ZNote size={12} text={renewalNote} />
          <Gap size={17} />
        </>
      )}
      {on && !renewal && (
        <>
          <DateRow
            testId="subscription-reminder-date"
            title="Дата следующего списания"
            subtitle={needsDate ? 'Выберите дату следующего списания' : displayDay(addDays(remindOn, 1))}
            enabled={enabled}
            onTap={() => {
              pickCharge().catch(() => {});
            }}
          />
          {!needsDate && (
            <ZNote
              size={12}
              text={`Напомним ${displayDay(remindOn)} примерно в ${time}, за день до списания. Время меняется в настройках напоминаний. Подписку нужно отключить самостоятельно.`}
            />
          )}
          <Gap size={17} />
        </>
      )}
    </div>
  );
}

/** What the status needs of the payment reminders (the app's reminder controller). */
export interface SubscriptionStatusReminders {
  readonly settings: ReminderSettings;
  readonly error: string | null;
  readonly notificationsAllowed: boolean;
  readonly platform: { openSettings(): Promise<void> };
  sync(options?: { rebuild?: boolean }): Promise<void>;
  save(settings: ReminderSettings, options?: { requestPermission?: boolean }): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The controller's payment reminders when they are the app's reminder controller, else null. */
export function subscriptionReminders(reminders: unknown): SubscriptionStatusReminders | null {
  // The value arrives untyped, so every member is treated as possibly absent until the check below
  // has passed.
  const r = reminders as Partial<SubscriptionStatusReminders> | null | undefined;
  // The settings test comes first and also covers null and undefined, so save and platform are
  // read only from a real value. Just these three members are checked; a new member used by the
  // status is not covered by this test.
  return r?.settings !== undefined && typeof r.save === 'function' && r.platform !== undefined
    ? (r as SubscriptionStatusReminders)
    : null;
}

/** Why a saved reminder may still not come: a failed sync, no permission, or reminders off. */
export function SubscriptionReminderStatus({ reminders }: { reminders: SubscriptionStatusReminders }) {
  useListenable(reminders);
  // The order sets the priority, as one message is shown at a time: a failed sync hides a missing
  // permission, and a missing permission hides the switched-off setting.
  if (reminders.error !== null) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <ZNote emphasised text={reminders.error} />
        <ZButton
          plain
          label="Повторить"
          onPressed={() => {
            // The result is not awaited and a rejection is dropped here; what the status shows
            // comes from the error field, read again on the next redraw.
            reminders.sync().catch(() => {});
          }}
        />
      </div>
    );
  }
  if (!reminders.notificationsAllowed) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <ZNote
          emphasised
          text="Дата сохранена. Разрешите уведомления в Android, чтобы получить напоминание."
        />
        <ZButton
          plain
          label="Открыть настройки Android"
          onPressed={() => {
            reminders.platform.openSettings().catch(() => {});
          }}
        />
      </div>
    );
  }
  // The page switches this setting on when it saves a reminder, so this line is for the case where
  // that did not take hold or the setting was turned off afterwards.
  if (!reminders.settings.subscriptionsEnabled) {
    return <ZNote size={12} text="Напоминания об отключении подписок выключены в настройках." />;
  }
  return null;
}
