/** The gate before any voice interaction, its consent dialog, and the page that switches voice off. */
import { useEffect, useRef, useState } from 'react';
import { BudgetError } from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZCheckBox } from '../../design/z_fields';
import { storageFullOr } from '../../services/storage_full';
import { AlertDialog, contentGutter, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useMaybeNavigator } from '../../toolkit/navigator';
import { useClosePopup } from '../../toolkit/popup_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';

export const voiceConsentText =
  'Для голосового ввода короткая запись и распознанный текст передаются OpenAI через наш сервер. Сервер не архивирует речь и не отправляет историю бюджета. OpenAI может хранить служебные логи обработки текста до 30 дней, а в предусмотренных поставщиком случаях дольше. Отключение сохранения ответов не означает нулевое хранение у поставщика. Запись начинается при удержании микрофона и отправляется при отпускании или через 20 секунд. Перед финансовой записью вы проверяете и подтверждаете действие. Ручной ввод работает без голоса.';

export const voiceConsentMessages = {
  loadFailed: 'Не удалось подключить голос',
  enableFailed: 'Не удалось включить голос',
  disabled: 'Голос выключен. Доступ устройства отозван.',
  disabledOffline: 'Голос выключен на телефоне. Серверный отзыв будет повторён при соединении.',
  disableFailed: 'Не удалось сохранить выключение. Повторите действие.',
} as const;

/** What the gate and the pages use of the voice client. */
export interface VoiceAccessClient {
  /**
   * Read by the gate only after `load()` has resolved, so it has to hold the stored answer by
   * then.
   */
  readonly enabled: boolean;
  load(): Promise<void>;
  enable(): Promise<void>;
  /**
   * True is shown to the user as a finished revocation. False means voice is off on the phone
   * while the server's revocation is still to be repeated. A rejection is reported as the
   * switching-off itself not having been saved.
   */
  disable(): Promise<boolean>;
}

/** The calling page: whether it is still shown, where dialogs go, and how it shows a short message. */
export interface VoicePageContext {
  readonly navigator: NavigatorState | null;
  /**
   * A function and not a plain flag, because the gate asks again after an await, when the page may
   * already have gone.
   */
  shown(): boolean;
  showMessage(message: string): void;
}

/**
 * A `BudgetError` carries its own text for the user, which is shown unchanged. Any other error
 * goes to `storageFullOr` together with the caller's fallback.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof BudgetError ? error.message : storageFullOr(error, fallback);

/** True when voice may be used now; asks for consent first when it is off. */
export async function ensureVoiceEnabled(
  context: VoicePageContext,
  client: VoiceAccessClient,
): Promise<boolean> {
  // Loading comes first because `enabled` is read right after it. A failure is reported here and
  // answered with false, so the caller needs no message of its own and can't tell it from a
  // refusal.
  try {
    await client.load();
  } catch (error) {
    if (context.shown()) context.showMessage(messageOf(error, voiceConsentMessages.loadFailed));
    return false;
  }
  // This way out doesn't ask whether the page is still shown, so a caller that needs the page must
  // check that itself.
  if (client.enabled) return true;
  // The page may have closed while `load()` ran. A consent dialog must not appear over whatever
  // has replaced it.
  if (!context.shown() || context.navigator === null) return false;
  const answer = await showDialog<boolean>(context.navigator, () => <VoiceConsentDialog client={client} />, {
    barrierDismissible: false,
    label: 'Включить облачный голос',
  });
  // Only an explicit true counts as consent. The dialog closes with true after `client.enable()`
  // has resolved, so voice is already on when this answers true.
  return answer === true;
}

/**
 * Kept in a ref and not in state: an async handler started in an earlier render still reads the
 * present value after its await, and changing it causes no render.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref. With the initial value alone it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function ConsentParagraph() {
  const colors = useZpColors();
  return (
    <p style={{ ...ZpTypography.body(400, colors.ink, 14), margin: 0, lineHeight: 1.45 }}>
      {voiceConsentText}
    </p>
  );
}

function LinearProgress() {
  const colors = useZpColors();
  return (
    <div
      role="progressbar"
      aria-label="Подождите"
      style={{
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: cssColor(colors.line),
        marginTop: 12,
      }}
    >
      <div
        className="bw-indeterminate"
        style={{ height: '100%', width: '40%', background: cssColor(colors.primary) }}
      />
    </div>
  );
}

/**
 * The tick unlocks the enabling button, and pressing that button calls the client from inside the
 * dialog. The dialog therefore stays open through the request and can show a failure in place,
 * with the tick kept for another try. It closes with true on success and false on cancelling.
 */
export function VoiceConsentDialog({ client }: { client: VoiceAccessClient }) {
  const close = useClosePopup<boolean>();
  const colors = useZpColors();
  // The content is 96 narrower than the screen up to a limit of 420: a screen 360 wide gives 264,
  // and from 516 on the width stays at 420.
  const metrics = useScreenMetrics();
  const shown = useShown();
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const enable = async () => {
    // While busy, the check box and both buttons are disabled, so the request can't be started
    // twice or cancelled halfway.
    setBusy(true);
    try {
      await client.enable();
      // Busy is left set on success, which keeps the buttons disabled until the dialog has gone.
      if (shown.current) close(true);
    } catch (e) {
      // Once the dialog is unmounted there is nobody to show the error to, and no state is
      // touched.
      if (!shown.current) return;
      setBusy(false);
      setError(messageOf(e, voiceConsentMessages.enableFailed));
    }
  };
  return (
    <AlertDialog
      title="Включить облачный голос"
      content={
        <div
          style={{
            width: Math.min(420, metrics.width - 96),
            maxWidth: '100%',
            overflowY: 'auto',
            // The check box's hit area reaches past the text's edge.
            margin: `0 -${contentGutter}px`,
            padding: `0 ${contentGutter}px`,
          }}
        >
          <ConsentParagraph />
          <label
            style={{
              ...ZpTypography.body(600, colors.ink, 14),
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              minHeight: 44,
              marginTop: 14,
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            <ZCheckBox
              checked={agreed}
              disabled={busy}
              onChange={(e) => setAgreed(e.currentTarget.checked)}
              style={{ width: 20, height: 20, accentColor: cssColor(colors.primary) }}
            />
            Согласен на обработку речи
          </label>
          {error !== null && (
            <p role="alert" style={{ ...ZpTypography.body(600, colors.danger, 13), margin: '12px 0 0' }}>
              {error}
            </p>
          )}
          {busy && <LinearProgress />}
        </div>
      }
      actions={
        <>
          <DialogButton label="Отмена" disabled={busy} onPress={() => close(false)} />
          <DialogButton label="Включить" filled disabled={!agreed || busy} onPress={() => void enable()} />
        </>
      }
    />
  );
}

/** "Облачный голос": the consent text and switching voice off, retiring the device's token. */
export function VoiceSettingsPage({ client }: { client: VoiceAccessClient }) {
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const navigator = useMaybeNavigator();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const disable = async () => {
    setBusy(true);
    try {
      // The client may succeed without reaching the server, so a resolved call still has two
      // messages. Only a rejection leads to the third.
      const retired = await client.disable();
      if (shown.current)
        setMessage(retired ? voiceConsentMessages.disabled : voiceConsentMessages.disabledOffline);
    } catch (error) {
      if (shown.current) setMessage(storageFullOr(error, voiceConsentMessages.disableFailed));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again, as the failure
      // message asks the user to do.
      if (shown.current) setBusy(false);
    }
  };
  return (
    <div
      data-testid="voice-settings-page"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: cssColor(colors.page) }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: `${Math.max(8, metrics.padding.top)}px 8px 0`,
          minHeight: 56,
        }}
      >
        <div style={{ flex: 'none' }}>
          <ZButton plain icon="left" label="Назад" onPressed={() => navigator?.maybePopNow()} />
        </div>
        <h1 style={{ ...ZpTypography.body(700, colors.ink, 20), margin: 0, flex: 1, minWidth: 0 }}>
          Облачный голос
        </h1>
      </header>
      <div style={{ margin: 24, maxWidth: 540 }}>
        <ConsentParagraph />
        <div style={{ height: 20 }} />
        {message !== null && (
          <p role="status" style={{ ...ZpTypography.body(600, colors.ink, 14), margin: '0 0 16px' }}>
            {message}
          </p>
        )}
        <ZButton label="Выключить облачный голос" onPressed={busy ? null : () => void disable()} />
      </div>
    </div>
  );
}
