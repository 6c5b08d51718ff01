// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showNotificationSettingsDialog } from './payment_reminders_host';

// The table cases leave their dialog open. Without the removal, the next test's query would find
// that older dialog first.
afterEach(() => {
  vi.restoreAllMocks();
  document.querySelector('dialog')?.remove();
});

/** The window as an installed app (display mode standalone) or a browser tab reports itself. */
function displayMode(mode: 'browser' | 'standalone') {
  // Only the exact query for the given mode matches. The code asks for standalone, fullscreen and
  // minimal-ui, so "browser" matches none of them and gives the browser tab's texts.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({ matches: query === `(display-mode: ${mode})`, media: query }) as unknown as MediaQueryList,
  );
}

describe('showNotificationSettingsDialog', () => {
  it.each([
    ['a browser tab', 'browser', 'Уведомления в браузере', 'значок слева от адреса сайта'],
    ['the installed app', 'standalone', 'Уведомления приложения', 'в настройках телефона'],
  ] as const)('in %s names where the permission is given', (_name, mode, title, where) => {
    displayMode(mode);
    // The promise settles only when the dialog closes, so it is not awaited; the dialog itself is
    // already in the page when the call returns.
    void showNotificationSettingsDialog(document);
    const dialog = document.querySelector('dialog');
    expect(dialog?.getAttribute('aria-label')).toBe(title);
    expect(dialog?.querySelector('h2')?.textContent).toBe(title);
    expect(dialog?.textContent).toContain(where);
    if (mode === 'standalone') expect(dialog?.textContent).not.toMatch(/адрес|сайт/);
  });

  it('explains how to allow the site’s notifications and ends when closed', async () => {
    let done = false;
    const shown = showNotificationSettingsDialog(document).then(() => {
      done = true;
    });
    const dialog = document.querySelector('dialog');
    expect(dialog?.getAttribute('aria-label')).toBe('Уведомления в браузере');
    expect(dialog?.textContent).toContain('«Уведомления» выберите «Разрешить»');
    // One microtask turn would let the then callback run if the promise had already resolved, so a
    // false flag here proves it is still waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    const close = [...(dialog?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Понятно');
    close?.click();
    // Dispatched by hand so the wait ends even where the DOM fires no close event of its own; a
    // second event would change nothing.
    dialog?.dispatchEvent(new Event('close'));
    await shown;
    expect(document.querySelector('dialog')).toBeNull();
  });
});
