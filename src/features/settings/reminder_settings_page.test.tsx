// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { reminderErrorMessage } from '../../services/payment_reminders';
import { press, renderScreen, setupScreenTests, startedStore } from '../../testing';
import { withReminders } from '../../testing/settings_test_support';
import { ReminderSettingsPage } from './reminder_settings_page';

setupScreenTests();

/**
 * Gives each test its own store, reminders and platform, so switches and recorded calls do not
 * leak between cases. The platform's calls array lists host calls by name in the order they
 * happen; allowed sets whether the host permits notifications.
 */
async function openPage(allowed = true) {
  const store = await startedStore(0);
  const made = await withReminders(store, allowed);
  const rendered = renderScreen(<ReminderSettingsPage reminders={made.reminders} />);
  return { ...made, ...rendered, store };
}

describe('ReminderSettingsPage', () => {
  it.each([
    {
      name: 'Напоминать в день оплаты',
      on: { enabled: true, offered: true },
      off: { enabled: false, offered: true },
      // Picks out the fields this switch writes, so the comparison ignores the rest of the
      // settings. Here offered is expected to be true both ways, because the page sets it on
      // turning off as well.
      read: (s: { enabled: boolean; offered: boolean }) => ({ enabled: s.enabled, offered: s.offered }),
    },
    {
      name: 'Напоминать отключить подписки',
      on: { subscriptionsEnabled: true },
      off: { subscriptionsEnabled: false },
      read: (s: { subscriptionsEnabled: boolean }) => ({ subscriptionsEnabled: s.subscriptionsEnabled }),
    },
    {
      name: 'Напоминать распределить копилку',
      on: { piggyBankEnabled: true },
      off: { piggyBankEnabled: false },
      read: (s: { piggyBankEnabled: boolean }) => ({ piggyBankEnabled: s.piggyBankEnabled }),
    },
  ])('"$name" stores each way; only turning on asks permission', async (c) => {
    const { user, store, platform } = await openPage();
    const toggle = screen.getByRole('switch', { name: c.name });
    const first = toggle.getAttribute('aria-checked') === 'true';
    // Starts from whatever the switch shows and returns to it, so both directions run whatever the
    // default is. If it starts off, the passes are true, then false.
    for (const on of [!first, first]) {
      // Empties the same array in place, so the exact comparison below sees the calls of this pass
      // alone.
      platform.calls.length = 0;
      await user.click(toggle);
      // Saving is asynchronous, so the test waits for the switch to follow before it reads the
      // repository.
      await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe(String(on)));
      // biome-ignore lint/suspicious/noExplicitAny: each case reads its own fields
      expect(c.read((await store.repository.reminderSettings()) as any)).toEqual(on ? c.on : c.off);
      // The order matters too: permission is requested before the sync.
      expect(platform.calls).toEqual(on ? ['requestPermission', 'sync'] : ['sync']);
    }
  });

  it('07:05 in the time picker stores 7 and 5 and shows "07:05" without asking permission', async () => {
    const { user, store, platform } = await openPage();
    // A pattern is needed because the button's accessible name also contains the current time.
    await user.click(screen.getByRole('button', { name: /Время напоминания/ }));
    // The options carry unpadded values, so 7 is chosen here although the page later shows 07.
    fireEvent.change(screen.getByRole('combobox', { name: 'Часы' }), { target: { value: '7' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Минуты' }), { target: { value: '5' } });
    await press(user, 'ОК');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /Время напоминания/ }).textContent).toContain('07:05'),
    );
    const stored = await store.repository.reminderSettings();
    expect([stored.hour, stored.minute]).toEqual([7, 5]);
    expect(platform.calls).not.toContain('requestPermission');
  });

  it('cancelling the time picker changes nothing', async () => {
    const { user, reminders, platform } = await openPage();
    const before = reminders.settings.time;
    await user.click(screen.getByRole('button', { name: /Время напоминания/ }));
    await press(user, 'Отмена');
    expect(reminders.settings.time).toBe(before);
    // The list is not cleared in this test, so it also proves that opening the page and the picker
    // makes no host call.
    expect(platform.calls).toEqual([]);
  });

  it.each([
    { allowed: true, line: 'Android разрешает уведомления', button: false },
    { allowed: false, line: 'Уведомления запрещены в Android', button: true },
  ])('notifications allowed $allowed: "$line"', async (c) => {
    const { user, platform } = await openPage(c.allowed);
    expect(screen.getByText(c.line)).toBeTruthy();
    // queryByRole gives null for a missing button where getByRole would throw, so one check covers
    // both cases.
    const button = screen.queryByRole('button', { name: 'Открыть настройки Android' });
    expect(button !== null).toBe(c.button);
    if (button) {
      await user.click(button);
      expect(platform.calls).toContain('openSettings');
    }
  });

  it('while a save runs every control is disabled and the progress shows', async () => {
    // Permission is denied so that the button for the Android settings is on the page and can be
    // checked along with the other controls.
    const { user, reminders, platform } = await openPage(false);
    let release = () => {};
    // The pending promise holds the save open. A promise runs its executor at once, so release
    // already points to the real resolver before the switch is clicked.
    platform.gate = new Promise((resolve) => {
      release = resolve;
    });
    await user.click(screen.getByRole('switch', { name: 'Напоминать в день оплаты' }));
    await waitFor(() => expect(reminders.saving).toBe(true));
    for (const toggle of screen.getAllByRole('switch')) expect(toggle.hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: /Время напоминания/ }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Открыть настройки Android' }).hasAttribute('disabled')).toBe(
      true,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolving inside an awaited act lets the rest of the save and the React updates it causes
    // finish before the next check.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('a failed sync shows the error with "Повторить", which syncs again', async () => {
    const { user, reminders, platform } = await openPage();
    // The replacement has to record its own call, since it takes the place of the method that did
    // so.
    platform.sync = async () => {
      platform.calls.push('sync');
      throw new Error('host gone');
    };
    // The host's exception does not come out of this await; it reaches the page as the reminders'
    // error text.
    await act(() => reminders.sync());
    expect(screen.getByText(reminderErrorMessage)).toBeTruthy();
    platform.sync = async () => {
      platform.calls.push('sync');
      return true;
    };
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.queryByText(reminderErrorMessage)).toBeNull());
    // One entry is the failed sync and the other the retry. The retry neither repeats the save nor
    // asks for permission.
    expect(platform.calls).toEqual(['sync', 'sync']);
  });
});
