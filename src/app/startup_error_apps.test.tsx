// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemes, appSystemOverlay, cssColor } from '../design/app_theme';
import { DatabaseErrorApp, FontErrorApp, NoStorageApp, StartupNotice } from './startup_error_apps';

// Unmounts what each test rendered, so a button left from one case can't break the next one's
// check that there is none.
afterEach(cleanup);

describe('start-up error apps', () => {
  it('the font app shows its text alone, without a way on', () => {
    render(<FontErrorApp definition={AppThemes.light} />);
    expect(
      screen.getByText(
        'Не удалось загрузить оформление. Установите полную сборку приложения. Данные сохранены.',
      ),
    ).toBeVisible();
    // FontErrorApp passes no onRetry, and ErrorPage draws its button only when it gets one.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([AppThemes.light, AppThemes.dark])(
    'the database app in the $id theme retries on "Повторить"',
    async (definition) => {
      const retry = vi.fn();
      // With no text given, the app falls back to databaseErrorMessage, which the next query looks
      // for.
      render(<DatabaseErrorApp definition={definition} onRetry={retry} />);
      const text = screen.getByText(
        'Не удалось открыть базу данных. Данные не удалены. Перезапустите приложение.',
      );
      // No localisation of its own: the toolkit's default language.
      expect(text.closest('[lang]')).toHaveAttribute('lang', 'en-US');
      await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
      expect(retry).toHaveBeenCalledTimes(1);
      // The expected colour is worked out from the same definition that was rendered, so the light
      // and dark runs each check their own bar.
      const bar = cssColor(appSystemOverlay(definition).statusBarColor);
      expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', bar);
    },
  );

  it('the database app shows the cause it is given in place of the general text, and still retries', async () => {
    const retry = vi.fn();
    const text = 'Приложение уже открыто в другой вкладке. Закройте её и обновите страницу.';
    // The given text wins through `??`, so only a missing text brings back the general message.
    render(<DatabaseErrorApp definition={AppThemes.light} onRetry={retry} text={text} />);
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.queryByText(/Не удалось открыть базу данных/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['insecure', 'открыта по незащищённому адресу (http://). Откройте приложение по его адресу https://'],
    ['refused', 'Браузер запретил этой странице хранить данные.'],
    ['unsupported', 'Этот браузер не умеет хранить данные приложения.'],
  ] as const)('a page with no storage (%s) says why and what to do, with no retry', (refusal, says) => {
    render(<NoStorageApp definition={AppThemes.light} refusal={refusal} />);
    expect(screen.getByText(new RegExp(says.replace(/[.()/?]/g, '\\$&')))).toBeVisible();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(/Не удалось открыть базу данных/)).toBeNull();
  });

  it('the start-up notice is a dialog over the app until "Понятно"', async () => {
    const text = 'Память телефона заполнена: новые записи не сохранятся.';
    render(
      <StartupNotice definition={AppThemes.dark} text={text}>
        <p>Обзор</p>
      </StartupNotice>,
    );
    expect(screen.getByText('Обзор')).toBeInTheDocument();
    // The dialog takes its name from the paragraph that aria-labelledby points to, so this also
    // checks that link.
    expect(screen.getByRole('alertdialog', { name: text })).toBeVisible();
    const understood = screen.getByRole('button', { name: 'Понятно' });
    // An effect moves the focus here once the notice is shown.
    expect(understood).toHaveFocus();
    await userEvent.click(understood);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The children sit outside the conditional part, so closing the notice removes the dialog
    // alone.
    expect(screen.getByText('Обзор')).toBeVisible();
  });
});
