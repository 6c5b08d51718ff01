// The page that sets or replaces the recovery code, or redeems one on this phone.
import { useEffect, useReducer, useState } from 'react';
import { BudgetError } from '../../budget_core';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZNote } from '../../design/z_text';
import type { MethodChannel } from '../../platform/channels';
import {
  ProfileRecovery,
  ProfileRecoveryClient,
  profileRecoveryMessages,
} from '../../services/shared/profile_recovery';
import type { SharedClient } from '../../services/shared/shared_client';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useMaybeNavigator, useNavigator, usePopGuard } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { SharedPageFrame } from './shared_page_frame';

export const profileRecoveryPageMessages = {
  failed: 'Не удалось завершить действие. Повторите попытку.',
  repeatCode: 'Повторите сохранённый код полностью.',
  mismatch: 'Коды не совпадают. Повторите сохранённый код полностью.',
  enterCode: 'Введите полный код восстановления профиля с префиксом TN1.',
} as const;
const pm = profileRecoveryPageMessages;

/**
 * Reads the channel through a cast, so the compiler does not check that the client has this field;
 * a rename there would show up at run time.
 */
function channelOf(client: SharedClient): MethodChannel {
  return (client as unknown as { channel: MethodChannel }).channel;
}

/**
 * Holds the page's state outside React. The component hands in `rebuild` and `close` on each
 * render, and a changed field reaches the screen when `rebuild` is called. The steps run from
 * start to acceptCode (restoring only) to submit, or from start to finish when an earlier request
 * is still pending.
 */
export class _ProfileRecoveryPageState {
  codeInput = '';
  confirmation = '';
  /**
   * Starts as true so the first render, which comes before the effect calls start, already shows
   * progress and offers no retry.
   */
  busy = true;
  /**
   * Set once the platform has confirmed the protection. The page renders no code and no code field
   * before that.
   */
  screenProtected = false;
  /**
   * The new code the user has to save. While it is null, a restore shows the field for the old
   * code instead.
   */
  candidate: string | null = null;
  previousCode: string | null = null;
  error: string | null = null;
  /**
   * Number of the profile's recovery state as read by start and handed back on activation. Above 0
   * it also brings up the note that the previous code stays valid until the action succeeds.
   */
  generation = 0;
  mounted = false;
  close: (value: boolean) => void = () => {};
  rebuild: () => void = () => {};
  readonly recovery: ProfileRecoveryClient;

  constructor(
    readonly client: SharedClient,
    readonly restore: boolean,
  ) {
    this.recovery = new ProfileRecoveryClient(client);
  }

  /**
   * Wraps an action with the busy flag and turns its failure into `error`, so callers can drop the
   * promise. A BudgetError shows its own text, anything else the general one. It does not refuse a
   * second call; the page prevents that by taking the handlers off its buttons while busy.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.mounted) {
      this.busy = true;
      this.error = null;
      this.rebuild();
    }
    try {
      await action();
    } catch (error) {
      // The action itself runs on after the page has gone; just the updates to the page are
      // skipped.
      if (this.mounted) this.error = error instanceof BudgetError ? error.message : pm.failed;
    }
    if (this.mounted) {
      this.busy = false;
      this.rebuild();
    }
  }

  start(): Promise<void> {
    return this.run(async () => {
      // Comes first, so a new code is generated only after the screen is protected. If the call
      // rejects, screenProtected stays false and the page shows the retry button alone.
      await channelOf(this.client).invokeMethod('protectRecoveryScreen', true);
      this.screenProtected = true;
      // Restoring needs the old code typed first, and a pending request has to be finished rather
      // than given a new code. Both leave candidate null.
      if (this.restore || this.recovery.hasPendingRecovery) return;
      const profile = await this.recovery._profileData();
      const status = profile.recovery;
      // typeof null is 'object', so null needs a test of its own. A profile without this object
      // cannot have a code set, and the error leaves candidate null.
      if (typeof status !== 'object' || status === null)
        throw new BudgetError(profileRecoveryMessages.unsupported);
      const generation = (status as Record<string, unknown>).generation;
      // A missing or non-numeric generation counts as 0, the same as a profile whose previous code
      // needs no mention.
      this.generation = typeof generation === 'number' ? generation : 0;
      this.candidate = ProfileRecovery.generate();
    });
  }

  /**
   * First step of a restore. normalize throws on an incomplete code such as TN1-ABCD; the error is
   * then shown and the typed text kept for correction.
   */
  acceptCode(): void {
    try {
      this.previousCode = ProfileRecovery.normalize(this.codeInput);
    } catch {
      this.error = pm.enterCode;
      this.rebuild();
      return;
    }
    // A non-null candidate is what moves the page on to showing and confirming the next code.
    this.candidate = ProfileRecovery.generate();
    this.error = null;
    this.codeInput = '';
    this.rebuild();
  }

  /**
   * Both sides are normalized before they are compared, so a code typed in lower case still
   * matches. An unreadable entry and a different code get separate messages.
   */
  private checkedConfirmation(): boolean {
    let typed: string;
    try {
      typed = ProfileRecovery.normalize(this.confirmation);
    } catch {
      this.error = pm.repeatCode;
      this.rebuild();
      return false;
    }
    if (this.candidate === null || typed !== ProfileRecovery.normalize(this.candidate)) {
      this.error = pm.mismatch;
      this.rebuild();
      return false;
    }
    return true;
  }

  submit(): Promise<void> {
    // Checked before run, because run clears `error` at its start and would mark the page busy for
    // a mere typing mistake.
    if (!this.checkedConfirmation()) return Promise.resolve();
    // The check above has ruled out null, so the fallback just satisfies the type. Taking the
    // value here fixes the code that was confirmed for the whole action.
    const candidate = this.candidate ?? '';
    return this.run(async () => {
      // A restore proves itself with the old code and sets the new one in the same call. Otherwise
      // the new code is activated against the generation that start read.
      if (this.restore) await this.recovery._recoverProfile(this.previousCode ?? '', candidate);
      else await this.recovery._activateRecovery(candidate, this.generation);
      // Reached only if the call did not throw, so a failure leaves the page open with its message
      // and the same code.
      this.close(true);
    });
  }

  /**
   * Ends a request left over from before, using what the recovery client has kept instead of a
   * typed code. If the refresh fails the page stays open, although the recovery may already be
   * complete.
   */
  finish(): Promise<void> {
    return this.run(async () => {
      await this.recovery.resumeRecovery();
      await this.client.refresh();
      this.close(true);
    });
  }

  copy(): Promise<void> {
    const candidate = this.candidate;
    if (candidate === null) return Promise.resolve();
    return this.run(async () => {
      await channelOf(this.client).invokeMethod('copyRecoveryCode', candidate);
    });
  }
}

export function ProfileRecoveryPage({ client, restore }: { client: SharedClient; restore: boolean }) {
  // The initializer runs once per mounted page, so the codes and typed text survive rebuilds. A
  // later change of `restore` does not reach this object.
  const [state] = useState(() => new _ProfileRecoveryPageState(client, restore));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useMaybeNavigator();
  const context = useAppThemeContext();
  state.rebuild = rebuild;
  state.close = (value) => {
    // An action can end after the page has gone; without this test its pop would hit whatever
    // route is then on top.
    if (state.mounted) navigator?.pop(value);
  };
  useEffect(() => {
    // Must be set before start, since run reports progress and errors only while mounted.
    state.mounted = true;
    void state.start();
    return () => {
      state.mounted = false;
      // Lifts the protection when the page goes. The rejection is swallowed because no page is
      // left to show it.
      channelOf(client)
        .invokeMethod('protectRecoveryScreen', false)
        .catch(() => {});
    };
  }, [state, client]);
  usePopGuard(!state.busy);
  const { busy, error, candidate, screenProtected } = state;
  const pending = state.recovery.hasPendingRecovery;
  // Offers start again after it failed: either protection was not confirmed, or a new code was due
  // and none was generated. A restore without a candidate is excluded, as that is its normal input
  // step.
  const retry = !busy && (!screenProtected || (!restore && candidate === null && !pending));
  // Builds a password-style input over a field of the state object, with completion and correction
  // turned off so that a code is not altered while it is typed.
  const field = (label: string, value: string, set: (v: string) => void, testId?: string, hint?: string) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span>{label}</span>
      <input
        type="password"
        aria-label={label}
        data-testid={testId}
        placeholder={hint}
        value={value}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => {
          set(event.target.value);
          // The setter changes a plain object, which React does not notice; without this the
          // controlled input would show the old value.
          rebuild();
        }}
        style={{ font: 'inherit', padding: '10px 12px' }}
      />
    </label>
  );
  return (
    <SharedPageFrame title={restore ? 'Восстановить профиль' : 'Код восстановления профиля'} busy={busy}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20 }}>
        {busy && <progress aria-label="Выполняется" />}
        {error !== null && (
          <p role="alert" style={{ color: cssColor(context.zpColors.danger), margin: 0 }}>
            {error}
          </p>
        )}
        {retry && <ZButton label="Повторить" onPressed={() => void state.start()} />}
        {screenProtected &&
          (pending ? (
            <>
              <ZNote text="Запрос ещё не завершён. Повторите его: сохранённый код и ключ устройства останутся прежними." />
              <ZButton label="Завершить запрос" onPressed={busy ? undefined : () => void state.finish()} />
            </>
          ) : restore && candidate === null ? (
            <>
              <ZNote text="Введите код, который вы сохранили вне телефона. Восстановление отключит все прежние устройства, коды подключения и ссылки приглашений в ваши кошельки. Действующие участники сохранят доступ. Личные данные на этом телефоне сохранятся." />
              {field(
                'Код восстановления профиля',
                state.codeInput,
                (v) => (state.codeInput = v),
                undefined,
                'TN1-…',
              )}
              <ZButton label="Продолжить" onPressed={busy ? undefined : () => state.acceptCode()} />
            </>
          ) : candidate !== null ? (
            <>
              <h2 style={{ ...Zp.body(context, { size: 20, weight: 700 }), margin: 0 }}>
                {restore ? 'Сохраните следующий код' : 'Сохраните код вне этого телефона'}
              </h2>
              <ZNote text="Он понадобится, если телефон потеряется или приложение будет удалено. Код даёт полный доступ к вашему общему профилю. Запишите его или сохраните в менеджере паролей. Повторно показать действующий код нельзя." />
              <code data-testid="profileRecoveryCandidate" style={{ fontFamily: 'monospace', fontSize: 20 }}>
                {candidate}
              </code>
              <ZButton
                label="Копировать на 60 секунд"
                plain
                onPressed={busy ? undefined : () => void state.copy()}
              />
              <ZNote text="Без подключённых устройств и сохранённого кода восстановить анонимный профиль невозможно. Личные кошельки требуют отдельной резервной копии." />
              {(state.generation > 0 || restore) && (
                <ZNote text="Прежний код останется действующим до успешного завершения этого действия." />
              )}
              {field(
                'Повторите сохранённый новый код',
                state.confirmation,
                (v) => (state.confirmation = v),
                'profileRecoveryConfirmation',
              )}
              <ZButton
                label={restore ? 'Восстановить профиль' : 'Я сохранил код · Активировать'}
                onPressed={busy ? undefined : () => void state.submit()}
              />
            </>
          ) : null)}
      </div>
    </SharedPageFrame>
  );
}

function ConfirmRestoreHere() {
  const navigator = useNavigator();
  return (
    <AlertDialog
      title="Восстановить профиль на этом телефоне?"
      content={
        <p style={{ margin: 0 }}>
          Личные данные сохранятся. Для возврата к прежнему профилю понадобится его код или другое
          подключённое устройство.
        </p>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(false)} />
          <DialogButton label="Продолжить" filled onPress={() => navigator.pop(true)} />
        </>
      }
    />
  );
}

/** Opens the recovery page; answers true only when it closed after a finished recovery. */
export async function showProfileRecovery(
  context: { navigator: NavigatorState; mounted: boolean },
  client: SharedClient,
  restore: boolean,
): Promise<boolean> {
  const secret = client.identity.secret;
  // An identity already on this phone would be replaced by the restored one, so the user confirms
  // first. With no secret there is nothing to replace and the page opens directly.
  if (restore && secret !== undefined && secret !== null) {
    const sure = await showDialog<boolean>(context.navigator, () => <ConfirmRestoreHere />);
    if (sure !== true) return false;
  }
  // Tested after the dialog, because the calling screen may have gone while it was open.
  if (!context.mounted) return false;
  const done = await context.navigator.push<boolean>(
    new PageRoute<boolean>(() => <ProfileRecoveryPage client={client} restore={restore} />),
  );
  // Leaving by the back button gives no true, so it is reported as not done.
  return done === true;
}
