// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showNotificationSettingsDialog } from './payment_reminders_host';

describe('showNotificationSettingsDialog', () => {
  it('explains how to allow the site’s notifications and ends when closed', async () => {
    let done = false;
    const shown = showNotificationSettingsDialog(document).then(() => {
      done = true;
    });
    const dialog = document.querySelector('dialog');
    expect(dialog?.getAttribute('aria-label')).toBe('Уведомления в браузере');
    expect(dialog?.textContent).toContain('«Уведомления» выберите «Разрешить»');
    await Promise.resolve();
    expect(done).toBe(false);
    const close = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Понятно');
    close?.click();
    dialog?.dispatchEvent(new Event('close'));
    await shown;
    expect(document.querySelector('dialog')).toBeNull();
  });
});
