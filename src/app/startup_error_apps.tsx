/**
 * The two one-screen apps start-up shows instead of the application root: incomplete font assets,
 * and a database that could not be opened. Both use the one theme they are given (light mode only)
 * and no localisation of their own.
 */
import {
  type AppThemeDefinition,
  AppThemeProvider,
  buildAppTheme,
  cssColor,
  ZpTypography,
} from '../design/app_theme';

export const fontErrorMessage =
  'Не удалось загрузить оформление. Установите полную сборку приложения. Данные сохранены.';
export const databaseErrorMessage =
  'Не удалось открыть базу данных. Данные не удалены. Перезапустите приложение.';
export const retryLabel = 'Повторить';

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

/** Shown when a font file is missing; there is no way on from here but a full install. */
export function FontErrorApp(props: { definition: AppThemeDefinition }) {
  return <ErrorPage definition={props.definition} text={fontErrorMessage} />;
}

/** Shown when the database could not be opened; "Повторить" runs start-up again. */
export function DatabaseErrorApp(props: { definition: AppThemeDefinition; onRetry: () => void }) {
  return <ErrorPage definition={props.definition} text={databaseErrorMessage} onRetry={props.onRetry} />;
}
