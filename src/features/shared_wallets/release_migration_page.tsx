// The page that saves, checks and restores a release-transfer file around a reinstall.
import { useEffect, useReducer, useState } from 'react';
import { BudgetError } from '../../budget_core';
import { localDay } from '../../budget_core/days';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZNote } from '../../design/z_text';
import { utf8Decode, utf8Encode } from '../../platform/crypto';
import { fileDialogs } from '../../platform/files';
import type { BudgetController } from '../../services/budget_controller';
import type { ReleaseMigration } from '../../services/shared/release_migration';
import { ReleaseTransfer, type TransferSnapshot } from '../../services/shared/release_transfer';
import { SharedClient } from '../../services/shared/shared_client';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useMaybeNavigator, useNavigator, usePopGuard } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { SharedPageFrame } from './shared_page_frame';

export const releaseMigrationPageTitle = 'Переход в RuStore';
export const releaseMigrationFailedMessage =
  'Не удалось завершить действие. Сохраните файл и ключ и повторите попытку';
const fileTooLarge = 'Файл переноса больше 56 МБ';
const serverlessRestored =
  'Перенос восстановлен. Проверьте личные суммы. Напоминания и разрешение уведомлений настройте заново';
/**
 * 56 × 1,048,576 = 58,720,256 bytes, the 56 MB named in the message. A file of exactly this size
 * is still accepted, since the comparisons use greater-than.
 */
const maxFileBytes = 58_720_256;

/** The page's explanations; a build without the app's server has no profile to speak of. */
const serverTexts = {
  intro:
    'Новая подпись требует переустановки. До удаления старой версии сохраните файл переноса вне приложения и ключ отдельно. Обычный JSON не сохраняет доступ к общим кошелькам.',
  content:
    'Файл переноса содержит зашифрованные личные данные и доступ к профилю. Используйте его для переустановки на этом телефоне. Для другого телефона используйте код подключения. Не передавайте файл вместе с ключом другим людям.',
  check:
    'Проверьте файл и ключ до удаления старой версии. После проверки не вносите новые личные записи до перехода. При переустановке общий профиль остаётся прежним, серверная история не заменяется.',
};
const serverlessTexts = {
  intro:
    'Новая подпись требует переустановки. До удаления старой версии сохраните файл переноса вне приложения и ключ отдельно.',
  content:
    'Файл переноса содержит зашифрованные личные данные. Используйте его для переустановки на этом телефоне. Не передавайте файл вместе с ключом другим людям.',
  check:
    'Проверьте файл и ключ до удаления старой версии. После проверки не вносите новые личные записи до перехода.',
};

export interface ReleaseMigrationPageProps {
  readonly migration: ReleaseMigration;
  readonly controller: BudgetController;
  /** The sharing consent; answers whether the profile may be checked with the server. */
  readonly ensureConsent?: () => Promise<boolean>;
}

/**
 * Carries out the page's three actions and keeps their results outside React. The component
 * refreshes `props`, `navigator` and `rebuild` on each render and sets `shown` from its effect.
 * Each action goes through perform, so one runs at a time and its outcome ends up in `message`.
 */
export class _ReleaseMigrationPageState {
  busy = false;
  message: string | null = null;
  /**
   * Key of the last file that was really saved. It stays on display during later actions, and a
   * new save replaces it only after succeeding.
   */
  key: string | null = null;
  /**
   * True between mount and unmount. Actions test it after waiting, before they open a dialog or
   * touch the page.
   */
  shown = false;
  navigator: NavigatorState | null = null;
  rebuild: () => void = () => {};

  constructor(public props: ReleaseMigrationPageProps) {}

  get client(): SharedClient | null {
    return this.props.migration.client;
  }

  /**
   * Runs one action at a time; a call made while another is running returns without doing
   * anything. Failures become `message`, so the returned promise can be dropped. An action that
   * returns early without setting a message leaves the page with none.
   */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.message = null;
    this.rebuild();
    try {
      await action();
    } catch (error) {
      // A BudgetError carries a text meant for the user. Anything else is replaced by the general
      // message, which tells the user to keep file and key.
      this.message = error instanceof BudgetError ? error.message : releaseMigrationFailedMessage;
    }
    if (this.shown) {
      this.busy = false;
      this.rebuild();
    }
  }

  /**
   * Answers whether the action may go on, not whether a profile exists: no server or an empty
   * identity gives true. With an identity it depends on ensureConsent, or on the consent already
   * stored when no callback was passed.
   */
  async allowProfileCheck(): Promise<boolean> {
    const client = this.client;
    // Without the app's server there is no profile: the file carries the personal data alone.
    if (client === null) return true;
    // The identity is counted below, so init has to finish first.
    await client.init();
    if (Object.keys(client.identity).length === 0) return true;
    // Asking for consent needs the page on screen; if it went away during init, the answer is no.
    if (!this.shown) return false;
    return this.props.ensureConsent ? this.props.ensureConsent() : client.privacyAccepted;
  }

  create(): Promise<void> {
    return this.perform(async () => {
      // Asked before capture, so a refusal ends the action with nothing collected and no save
      // dialog.
      if (!(await this.allowProfileCheck())) return;
      const snapshot = await this.props.migration.capture();
      // Each save gets a new key, so a key kept from an earlier file does not open this one.
      const key = SharedClient._secret();
      const text = await ReleaseTransfer.seal(snapshot, key);
      // Taken from the controller's clock as a local day, which gives a name such as
      // Brimwell_2025-03-17.tnmigrate.
      const day = localDay(this.props.controller.clock());
      const saved = await fileDialogs().saveFile({
        bytes: utf8Encode(text),
        suggestedName: `Brimwell_${day}.tnmigrate`,
        mimeType: 'application/octet-stream',
      });
      // A cancelled save ends here, before the key is stored, so the page does not show a key for
      // a file that does not exist.
      if (saved === null) return;
      this.key = key;
      this.message =
        'Файл сохранён. Сохраните ключ отдельно, затем проверьте файл кнопкой ниже. Пока не удаляйте приложение';
    });
  }

  /**
   * Shared by verify and restore. Null means the user cancelled or the page has gone, and the
   * caller stops silently; a bad file or key throws and is reported by perform.
   */
  async readFile(): Promise<TransferSnapshot | null> {
    const file = await fileDialogs().openFile();
    if (file === null || !this.shown) return null;
    // Uses the announced size to turn away a large file before reading it. A missing size counts
    // as 0 and passes, so the real byte count is tested again after reading.
    if ((file.length ?? 0) > maxFileBytes) throw new BudgetError(fileTooLarge);
    const bytes = await file.readBytes();
    if (bytes.length > maxFileBytes) throw new BudgetError(fileTooLarge);
    const text = utf8Decode(bytes);
    // A plain backup or another file is named before a key is asked for that it could not use.
    ReleaseTransfer.checkEnvelope(text);
    if (!this.shown) return null;
    const key = await this.askKey();
    // Null comes from cancelling. An empty entry is not null and goes on to open like other typed
    // text.
    if (key === null) return null;
    return ReleaseTransfer.open(text, key);
  }

  async askKey(): Promise<string | null> {
    if (this.navigator === null) return null;
    // The dialog's name is bound at the end of the module. That works because it is read when the
    // dialog is shown, long after the module has loaded. A tap outside does not close it, so a
    // half-typed key is not lost by accident.
    return showDialog<string>(this.navigator, () => <_RecoveryKeyDialog />, { barrierDismissible: false });
  }

  verify(): Promise<void> {
    return this.perform(async () => {
      const snapshot = await this.readFile();
      if (snapshot === null) return;
      // Comes after the file is opened, so a cancelled pick or a wrong key does not bother the
      // user with the consent question.
      if (!(await this.allowProfileCheck())) return;
      // Throws when the check fails, so the success text below is set only for a file that passed.
      await this.props.migration.verifyCurrent(snapshot);
      const user = snapshot.userId;
      // The middle clause appears only for a file with a user id: user-1 adds that access to the
      // profile user-1 is confirmed, an empty id adds nothing.
      this.message = `Файл и ключ проверены: личные данные совпадают${
        user === '' ? '' : `, доступ к профилю ${user} подтверждён`
      }. После новых записей создайте копию заново. Храните файл и ключ до завершения перехода`;
    });
  }

  /**
   * Reads the file, lets the user confirm what it holds, restores it, and only then looks at
   * shared access. What happens after the restore changes the message but does not take the
   * restored data back.
   */
  restore(): Promise<void> {
    return this.perform(async () => {
      const snapshot = await this.readFile();
      if (snapshot === null || !this.shown || this.navigator === null) return;
      const user = snapshot.userId;
      const serverless = this.props.migration.serverless;
      const text = serverless
        ? `Будут восстановлены личные данные на ${snapshot.createdAt}${
            user === '' ? '' : `. Общий профиль ${user} в этой версии без сервера не восстанавливается`
          }. Восстановление доступно в новой установке до создания кошельков. Файл и ключ сохраните до проверки всех данных.`
        : `Будут восстановлены личные данные на ${snapshot.createdAt} и ${
            user === '' ? 'копия без общего профиля' : `общий профиль ${user}`
          }. Восстановление доступно в новой установке до создания кошельков. Общие деньги останутся на сервере. Файл и ключ сохраните до проверки всех данных.`;
      // The text names the file's creation time and profile, so the user can spot the wrong file
      // before anything is written.
      const sure = await showDialog<boolean>(this.navigator, () => <ConfirmRestore text={text} />);
      if (sure !== true) return;
      // Goes through the controller instead of calling the migration directly. If the restore is
      // refused, the error skips everything below and perform shows its text.
      await this.props.controller.execute(() => this.props.migration.restore(snapshot));
      // Ends here without a server, since there is no client to refresh. A file with a user id
      // gets a longer text saying that this profile is not connected.
      if (serverless) {
        this.message =
          user === ''
            ? serverlessRestored
            : `Личные данные восстановлены. Общий профиль ${user} не подключён: эта версия работает без сервера. Храните файл и ключ, чтобы подключить профиль в версии с общим доступом. Проверьте личные суммы. Напоминания и разрешение уведомлений настройте заново`;
        return;
      }
      const client = this.client;
      // A file without an identity brought no profile, so there is neither consent to ask nor
      // shared access to check.
      if (client !== null && Object.keys(snapshot.identity).length > 0) {
        // The restore is already complete at this point, so a refusal just skips the server check
        // and the message says sharing can be enabled later.
        if (!(await this.allowProfileCheck())) {
          this.message =
            'Личные данные и профиль восстановлены. Общий доступ можно включить позже; файл и ключ сохраните до проверки кошельков';
          return;
        }
        await client.refresh();
        // refresh may end without throwing although access failed, so the client's own fields are
        // read afterwards. The reason shown is the blocked cache first, then the error, then a
        // plain "no connection".
        if (!client.online || client.cacheBlockedMessage !== null || client.error !== null) {
          const why = client.cacheBlockedMessage ?? client.error ?? 'нет связи';
          this.message = `Личные данные и профиль восстановлены. Доступ к общим кошелькам пока не проверен: ${why}. Сохраните файл и ключ, повторите проверку при подключении`;
          return;
        }
      }
      this.message = `Перенос восстановлен${
        user === '' ? '' : `, профиль ${user} подключён`
      }. Проверьте личные суммы и общие кошельки. Напоминания и разрешение уведомлений настройте заново`;
    });
  }
}

function ConfirmRestore({ text }: { text: string }) {
  const navigator = useNavigator();
  return (
    <AlertDialog
      title="Восстановить перенос?"
      content={<p style={{ margin: 0 }}>{text}</p>}
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(false)} />
          <DialogButton label="Восстановить данные" filled onPress={() => navigator.pop(true)} />
        </>
      }
    />
  );
}

/** Asks for the file's key; answers the typed text without surrounding blanks. */
function RecoveryKeyDialog() {
  const navigator = useNavigator();
  // Held in the dialog alone and handed over on the continue button, trimmed, because a pasted key
  // often brings blanks with it. Cancelling answers null.
  const [control, setControl] = useState('');
  return (
    <AlertDialog
      title="Ключ файла переноса"
      content={
        <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <span>Введите сохранённый ключ</span>
          <input
            type="password"
            aria-label="Введите сохранённый ключ"
            value={control}
            maxLength={43}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => setControl(event.target.value)}
            style={{ font: 'inherit', padding: '10px 12px' }}
          />
        </label>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(null)} />
          <DialogButton label="Продолжить" filled onPress={() => navigator.pop(control.trim())} />
        </>
      }
    />
  );
}

export function ReleaseMigrationPage(props: ReleaseMigrationPageProps) {
  // Created once per mounted page, so the key and message survive rebuilds.
  const [state] = useState(() => new _ReleaseMigrationPageState(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useMaybeNavigator();
  const context = useAppThemeContext();
  // Assigned on each render, so an action started later sees the newest props and navigator
  // instead of those from the first render.
  state.props = props;
  state.rebuild = rebuild;
  state.navigator = navigator;
  useEffect(() => {
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, [state]);
  // Leaving is allowed only when no action is running, so a save or restore is not left halfway
  // unseen.
  usePopGuard(!state.busy);
  const { busy, key, message } = state;
  const texts = props.migration.serverless ? serverlessTexts : serverTexts;
  // Gives a button no handler while an action runs. perform would refuse a second call anyway;
  // this also lets the button show that it is unavailable.
  const act = (run: () => Promise<void>) => (busy ? undefined : () => void run());
  // One element used in many places, which is fine because React elements are immutable
  // descriptions.
  const gap = <div style={{ height: 12 }} />;
  return (
    <SharedPageFrame title={releaseMigrationPageTitle} busy={busy}>
      <div style={{ display: 'flex', flexDirection: 'column', padding: 20 }}>
        <h2 style={{ ...Zp.body(context, { size: 24, weight: 700 }), margin: 0 }}>
          Сначала сохраните данные
        </h2>
        {gap}
        <ZNote text={texts.intro} />
        {gap}
        <ZNote text={texts.content} />
        {gap}
        <ZButton label="1. Сохранить файл переноса" onPressed={act(() => state.create())} />
        {key !== null && (
          <>
            {gap}
            <ZNote text="Ключ файла переноса — сохраните отдельно от файла. Без него восстановить копию нельзя." />
            <code style={{ userSelect: 'text', wordBreak: 'break-all', padding: '8px 0' }}>{key}</code>
            <ZButton
              label="Скопировать ключ"
              plain
              onPressed={() => void globalThis.navigator?.clipboard?.writeText(key).catch(() => {})}
            />
          </>
        )}
        {gap}
        <ZButton label="2. Проверить сохранённую копию" secondary onPressed={act(() => state.verify())} />
        {gap}
        <ZNote text={texts.check} />
        {gap}
        <ZNote text="После установки версии из RuStore" />
        {gap}
        <ZButton label="Восстановить файл переноса" secondary onPressed={act(() => state.restore())} />
        {busy && (
          <div role="progressbar" aria-label="Выполняется" style={{ alignSelf: 'center', padding: 16 }}>
            …
          </div>
        )}
        {message !== null && (
          <p role="status" aria-label={message} style={{ ...Zp.body(context, { size: 14 }), marginTop: 16 }}>
            {message}
          </p>
        )}
      </div>
    </SharedPageFrame>
  );
}

/** The key dialog of the transfer page. */
export const _RecoveryKeyDialog = RecoveryKeyDialog;

/** Pushes the transfer page. */
export async function showReleaseMigration(
  navigator: NavigatorState,
  props: ReleaseMigrationPageProps,
): Promise<void> {
  // Waits for the push to settle and drops its result: unlike the recovery page, this one reports
  // its outcome on screen and not to the caller.
  await navigator.push(new PageRoute(() => <ReleaseMigrationPage {...props} />));
}
