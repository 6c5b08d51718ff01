// The body of the sheet "Напоминания": the three kinds of reminders, their time, the host's
// permission and the last error. It keeps nothing itself: every value comes from the reminders.
import type { ReactNode } from 'react';
import type { ReminderSettings } from '../../budget_core';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZSwitch } from '../../design/z_switch';
import { ZNote } from '../../design/z_text';
import type { PaymentReminders } from '../../services/payment_reminders';
import { useMaybeNavigator } from '../../toolkit/navigator';
import { formatTimeOfDay, showTimePicker } from '../../toolkit/pickers';
import { useListenable } from '../../toolkit/use_listenable';

/**
 * Display text alone: no code here reads the timing from it, so a change in how reminders are
 * scheduled needs a matching change in this wording.
 */
export const reminderTimingNote =
  'По местному времени телефона, примерно в выбранный час. Android может задержать доставку при энергосбережении. В выбранный день — одно уведомление на расход или отключение подписки. О копилке — одно на кошелёк в последний день месяца. За прошедшие дни напоминания не приходят.';
export const reminderPrivacyNote =
  'На экране блокировки — нейтральный текст. Нажатие открывает запись. Подписку нужно отключить самостоятельно.';

/**
 * A null onChanged is the single sign of a disabled switch: it dims the whole line to 0.6 and
 * disables the control. The title doubles as the switch's accessible label, so changing it also
 * changes how the switch is found by name.
 */
function ReminderSwitch({
  title,
  subtitle,
  testId,
  value,
  onChanged,
}: {
  title: string;
  subtitle: string;
  testId: string;
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const enabled = onChanged !== null;
  return (
    <div
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0', opacity: enabled ? 1 : 0.6 }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, gap: 2 }}>
        <span style={Zp.body(context, { size: 15, weight: 600 })}>{title}</span>
        <span style={Zp.body(context, { size: 12, color: colors.muted })}>{subtitle}</span>
      </div>
      <ZSwitch value={value} label={title} enabled={enabled} onChanged={onChanged} testId={testId} />
    </div>
  );
}

export interface ReminderSettingsPageProps {
  readonly reminders: PaymentReminders;
}

/**
 * The subscription sits here and the controls are drawn by a child. The reminders object stays the
 * same while its fields change, so the child relies on being rendered again with this component;
 * wrapping it in memo would leave it showing old values.
 */
export function ReminderSettingsPage({ reminders }: ReminderSettingsPageProps) {
  // Renders again when the reminders report a change. Without it a finished save, a new error or a
  // changed permission would not appear.
  useListenable(reminders);
  // Asks for the root navigator, and may get none. The page still renders then, but tapping the
  // time does nothing.
  const navigator = useMaybeNavigator({ root: true });
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {ReminderSettingsPage._controls(reminders, navigator)}
    </div>
  );
}

// Returns an element instead of calling hooks, so it can be called as an ordinary function during
// render; the hooks run inside ReminderControls. The assignment happens when the module loads,
// before the page can render.
ReminderSettingsPage._controls = function controls(
  reminders: PaymentReminders,
  navigator: ReturnType<typeof useMaybeNavigator>,
): ReactNode {
  return <ReminderControls reminders={reminders} navigator={navigator} />;
};

function ReminderControls({
  reminders,
  navigator,
}: {
  reminders: PaymentReminders;
  navigator: ReturnType<typeof useMaybeNavigator>;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const settings = reminders.settings;
  // One flag locks everything during a save: switches and buttons get a null handler, and the time
  // button is disabled. This keeps a second save from being started here while the first is
  // running.
  const idle = !reminders.saving;
  // Callers pass the switch's new value as requestPermission, so turning on asks and turning off
  // does not. The promise is not awaited; the outcome comes back through the reminders' own fields
  // and the subscription above.
  const store = (next: ReminderSettings, requestPermission: boolean) => {
    void reminders.save(next, { requestPermission });
  };
  // Hours and minutes are padded to two digits: 7 and 5 show as 07:05.
  const time = formatTimeOfDay({ hour: settings.hour, minute: settings.minute });
  const pickTime = async () => {
    // Checks saving again at the moment of the tap, because the disabled state on screen dates
    // from the last render.
    if (!navigator || reminders.saving) return;
    const chosen = await showTimePicker(navigator, {
      initialTime: { hour: settings.hour, minute: settings.minute },
      helpText: 'Время напоминания',
    });
    // Null means the picker was cancelled, so nothing is saved and no sync follows.
    if (chosen === null) return;
    // Copies from the current settings, not from the ones captured before the picker opened. The
    // wait can be long, and a copy of the older object would put back switch values changed in the
    // meantime.
    await reminders.save(reminders.settings.copyWith({ hour: chosen.hour, minute: chosen.minute }), {
      requestPermission: false,
    });
  };
  // The first switch also sets offered to true, whichever way it is turned. A failure to open the
  // Android settings is swallowed, so it neither shows an error nor leaves an unhandled rejection.
  // The retry button appears with the error and calls sync alone, since it has no new settings to
  // save. The progress bar is 40% of the track and moves in units of its own width: from -100%,
  // just outside the left edge, to 250%, which is 40% × 2.5 = the full track, just past the right
  // edge.
  return (
    <>
      <ReminderSwitch
        title="Напоминать в день оплаты"
        subtitle="Для расходов с датой во всех кошельках"
        testId="reminders-enabled"
        value={settings.enabled}
        onChanged={
          idle
            ? (value) => store(reminders.settings.copyWith({ enabled: value, offered: true }), value)
            : null
        }
      />
      <ReminderSwitch
        title="Напоминать отключить подписки"
        subtitle="В даты, выбранные в расходах «Подписки»"
        testId="subscription-reminders-enabled"
        value={settings.subscriptionsEnabled}
        onChanged={
          idle ? (value) => store(reminders.settings.copyWith({ subscriptionsEnabled: value }), value) : null
        }
      />
      <ReminderSwitch
        title="Напоминать распределить копилку"
        subtitle="В последний день месяца, если есть деньги и незаполненные хотелки"
        testId="piggy-bank-reminders-enabled"
        value={settings.piggyBankEnabled}
        onChanged={
          idle ? (value) => store(reminders.settings.copyWith({ piggyBankEnabled: value }), value) : null
        }
      />
      <button
        type="button"
        className="zp-button"
        disabled={!idle}
        onClick={() => void pickTime()}
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          padding: '8px 0',
          border: 'none',
          background: 'transparent',
          cursor: idle ? 'pointer' : 'default',
          opacity: idle ? 1 : 0.6,
        }}
      >
        <span style={{ ...Zp.body(context, { size: 15, weight: 600 }), flex: 1, textAlign: 'left' }}>
          Время напоминания
        </span>{' '}
        <span style={Zp.num(context, { size: 16 })}>{time}</span>
      </button>
      <div style={{ ...Zp.body(context, { size: 13, color: colors.muted }), padding: '6px 0' }}>
        {reminders.notificationsAllowed ? 'Android разрешает уведомления' : 'Уведомления запрещены в Android'}
      </div>
      {!reminders.notificationsAllowed && (
        <ZButton
          label="Открыть настройки Android"
          plain
          onPressed={idle ? () => void reminders.platform.openSettings().catch(() => {}) : null}
        />
      )}
      <div style={{ height: 10 }} />
      <ZNote size={12} text={reminderTimingNote} />
      <div style={{ height: 8 }} />
      <ZNote size={12} text={reminderPrivacyNote} />
      {reminders.error !== null && (
        <>
          <div
            role="alert"
            style={{ ...Zp.body(context, { size: 13, color: colors.danger }), paddingTop: 12 }}
          >
            {reminders.error}
          </div>
          <ZButton label="Повторить" plain onPressed={idle ? () => void reminders.sync() : null} />
        </>
      )}
      {reminders.saving && (
        <div
          role="progressbar"
          aria-label="Сохранение"
          style={{ height: 2, marginTop: 12, overflow: 'hidden', background: cssColor(colors.line) }}
        >
          <div
            style={{
              height: '100%',
              width: '40%',
              background: cssColor(colors.primary),
              animation: 'zp-settings-progress 1.1s ease-in-out infinite',
            }}
          />
          <style>
            {
              '@keyframes zp-settings-progress{from{transform:translateX(-100%)}to{transform:translateX(250%)}}'
            }
          </style>
        </div>
      )}
    </>
  );
}
