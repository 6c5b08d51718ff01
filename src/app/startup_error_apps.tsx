/**
 * What start-up shows besides the application root: the one-screen apps for incomplete font assets
 * and for a database that could not be opened, the notice over opened books, and the texts each
 * cause gets. They use the one theme they are given and no localisation of their own.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type AppThemeDefinition,
  AppThemeProvider,
  buildAppTheme,
  cssColor,
  ZpTypography,
} from '../design/app_theme';
import {
  DatabaseOpenElsewhereError,
  PrivateStorageUnavailableError,
  type StorageRefusal,
} from '../platform/sqlite/browser_adapter';
import { isStorageFull } from '../platform/sqlite/database';

export const fontErrorMessage =
  'Не удалось загрузить оформление. Установите полную сборку приложения. Данные сохранены.';
export const databaseErrorMessage =
  'Не удалось открыть базу данных. Данные не удалены. Перезапустите приложение.';
export const retryLabel = 'Повторить';
/** The start failed because the phone's storage is full; nothing was deleted. */
export const storageFullStartMessage =
  'Память телефона заполнена, поэтому приложение не открылось. Освободите место на телефоне и нажмите «Повторить». Данные сохранены.';
/** The books opened, but a write at the start was refused because the storage is full. */
export const storageFullNoticeMessage =
  'Память телефона заполнена: новые записи не сохранятся. Освободите место на телефоне. Данные сохранены, их можно смотреть и сохранить копию.';
/** The books opened, but the shared wallets' reminders could not be stored. */
export const remindersNotStoredMessage = 'Не удалось обновить напоминания общих кошельков. Данные сохранены.';
export const closeNoticeLabel = 'Понятно';

/**
 * The browser gives the page no files of its own, so the books cannot be kept here; each text
 * says what to do instead. There is no retry: none could help.
 */
export const noStorageMessages: Readonly<Record<StorageRefusal, string>> = {
  insecure:
    'Браузер не даёт этой странице хранить данные: она открыта по незащищённому адресу (http://). Откройте приложение по его адресу https:// или на том устройстве, где оно запущено.',
  refused:
    'Браузер запретил этой странице хранить данные. Разрешите сайту хранить данные в настройках браузера или откройте приложение в обычном, не приватном окне.',
  unsupported:
    'Этот браузер не умеет хранить данные приложения. Обновите браузер или откройте приложение в другом.',
};

/** The database app's text for a failed start: the cause itself where the user can act on it. */
export function startFailureText(cause: unknown): string {
  if (cause instanceof DatabaseOpenElsewhereError) return cause.message;
  return isStorageFull(cause) ? storageFullStartMessage : databaseErrorMessage;
}

/** The notice over the opened books when the start-up write of the shared reminders was refused. */
export function remindersNoticeText(cause: unknown): string {
  return isStorageFull(cause) ? storageFullNoticeMessage : remindersNotStoredMessage;
}

function ErrorPage(props: { definition: AppThemeDefinition; text: string; onRetry?: () => void }) {
  const theme = buildAppTheme(props.definition);
  const colors = props.definition.colors;
  const button = theme.filledButton;
  return (
    <AppThemeProvider theme={theme} root>
      <div
        lang="en-US"
        style={{
          position: 'fixed',
          inset: 0,
          boxSizing: 'border-box',
          padding:
            'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
          background: cssColor(theme.scaffoldBackgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <main style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <p
            style={{
              ...ZpTypography.body(400, colors.ink, 14),
              // The app's fonts may not be registered yet when start-up fails.
              fontFamily: '"Segoe UI", system-ui, sans-serif',
              margin: 0,
              padding: 24,
              textAlign: 'center',
            }}
          >
            {props.text}
          </p>
          {props.onRetry && (
            <button
              type="button"
              className="zp-button"
              onClick={props.onRetry}
              style={{
                ...button.textStyle,
                fontFamily: '"Segoe UI", system-ui, sans-serif',
                minHeight: button.minimumSize.height,
                minWidth: button.minimumSize.width,
                padding: '0 24px',
                borderRadius: button.radius,
                border: 'none',
                background: cssColor(theme.colorScheme.primary ?? colors.primary),
                color: cssColor(colors.onPrimary),
              }}
            >
              {retryLabel}
            </button>
          )}
        </main>
      </div>
    </AppThemeProvider>
  );
}

/** Shown when the browser gives the page no storage: what to do instead, and no retry. */
export function NoStorageApp(props: { definition: AppThemeDefinition; refusal: StorageRefusal }) {
  return <ErrorPage definition={props.definition} text={noStorageMessages[props.refusal]} />;
}

/** The browser's refusal of storage behind a failed start, or null for any other failure. */
export function storageRefusalOf(cause: unknown): StorageRefusal | null {
  return cause instanceof PrivateStorageUnavailableError ? cause.refusal : null;
}

/** Shown when a font file is missing; there is no way on from here but a full install. */
export function FontErrorApp(props: { definition: AppThemeDefinition }) {
  return <ErrorPage definition={props.definition} text={fontErrorMessage} />;
}

/**
 * Shown when the database could not be opened; "Повторить" runs start-up again. `text` tells a
 * cause the user can act on (another tab, a full storage) instead of the general text.
 */
export function DatabaseErrorApp(props: {
  definition: AppThemeDefinition;
  onRetry: () => void;
  text?: string;
}) {
  return (
    <ErrorPage
      definition={props.definition}
      text={props.text ?? databaseErrorMessage}
      onRetry={props.onRetry}
    />
  );
}

/**
 * The opened app with a notice of what failed at the start: a dialog over it until "Понятно", so
 * that it is read once and then covers nothing the family needs (the settings, a backup).
 */
export function StartupNotice(props: { definition: AppThemeDefinition; text: string; children: ReactNode }) {
  const [shown, setShown] = useState(true);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (shown) button.current?.focus();
  }, [shown]);
  const theme = buildAppTheme(props.definition);
  const colors = props.definition.colors;
  const filled = theme.filledButton;
  return (
    <>
      {props.children}
      {shown && (
        <div
          data-testid="startup-notice"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 1000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 24,
            boxSizing: 'border-box',
            background: 'rgba(0, 0, 0, 0.4)',
          }}
        >
          <div
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="startup-notice-text"
            style={{
              maxWidth: 360,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              padding: 24,
              borderRadius: 16,
              background: cssColor(colors.surface),
              boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
            }}
          >
            <p id="startup-notice-text" style={{ ...ZpTypography.body(400, colors.ink, 15), margin: 0 }}>
              {props.text}
            </p>
            <button
              ref={button}
              type="button"
              className="zp-button"
              onClick={() => setShown(false)}
              style={{
                ...filled.textStyle,
                alignSelf: 'flex-end',
                minHeight: filled.minimumSize.height,
                padding: '0 24px',
                borderRadius: filled.radius,
                border: 'none',
                background: cssColor(theme.colorScheme.primary ?? colors.primary),
                color: cssColor(colors.onPrimary),
              }}
            >
              {closeNoticeLabel}
            </button>
          </div>
        </div>
      )}
    </>
  );
}
