// The page "Общие кошельки": the shared wallets the client knows, creating and joining one, and the
// way into the server profile (recovery code, pairing, devices, deletion).
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { BudgetError } from '../../budget_core';
import { cssColor, useAppThemeContext, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { ZAppBar, ZIconButton } from '../../design/z_page';
import { zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import { ProfileRecoveryClient } from '../../services/shared/profile_recovery';
import type { SharedClient } from '../../services/shared/shared_client';
import { checkedSharedWalletName } from '../../services/shared/shared_wallet_name';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { addPostFrameCallback } from '../../toolkit/frames';
import { type NavigatorState, PopScope, useMaybeNavigator } from '../../toolkit/navigator';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { useListenable } from '../../toolkit/use_listenable';
import { showDeleteProfile } from './delete_profile_page';
import { ensureSharedConsent } from './privacy_page';
import { showProfileRecovery } from './profile_recovery_page';
import { _ProfileAction, SharedProfileContent } from './shared_profile_sheet';
import { showSharedTextDialog } from './shared_text_dialog';

type JsonMap = Record<string, unknown>;
const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const sharedWalletsTitle = 'Общие кошельки';

export const sharedWalletsMessages = {
  failed: 'Не удалось выполнить действие. Повторите попытку.',
  noRecovery:
    'Сервер ещё не поддерживает восстановление. Первое подключение будет доступно после обновления сервера.',
  restoreAccess: 'Нужно восстановить доступ',
  saveCode: 'Сохраните код восстановления профиля',
  codeWarning: 'Без устройств и кода доступ к общим кошелькам будет утрачен.',
  personalNote:
    'Личные деньги остаются на телефоне. Здесь доступны только кошельки, которыми вы делитесь с другими.',
  pairText:
    'Введите на своём втором телефоне в разделе «У меня есть код». Код открывает доступ к вашему профилю.',
  switchTitle: 'Сменить профиль на этом телефоне?',
  switchText:
    'Общие кошельки прежнего профиля останутся у него. Личные кошельки на телефоне сохранятся. Продолжайте, если доступ к прежнему профилю есть на другом устройстве.',
  deletionText:
    'Этот код позволяет удалить профиль через сайт без приложения. Он не восстанавливает доступ. Новый код заменяет прежний. Не отправляйте его другим людям.',
  revokeFailed: 'Не удалось отключить устройство. Повторите попытку.',
} as const;
const m = sharedWalletsMessages;

/**
 * The invitation token of a typed text: the last segment of its path when it reads as an address,
 * the text itself when it is a bare token; null when there is none.
 */
export function invitationToken(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let path: string;
  try {
    path = new URL(trimmed).pathname;
  } catch {
    // A bare token reads as a relative path of its own.
    try {
      path = new URL(trimmed, 'https://invite.invalid/').pathname;
    } catch {
      return null;
    }
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  if (last === undefined) return null;
  try {
    return decodeURIComponent(last);
  } catch {
    return null;
  }
}

/** The subtitle of a wallet row. */
export function sharedWalletRowSubtitle(wallet: JsonMap, online: boolean): string {
  if (wallet.archived === true) return 'Архив';
  return online ? 'Общий доступ' : 'Сохранённая копия';
}

/** The address of the deletion web page: the server's base address with "/delete-account". */
export function deletionPageAddress(client: Pick<SharedClient, 'baseUri'>): string {
  return client.baseUri === null ? '/delete-account' : new URL('/delete-account', client.baseUri).toString();
}

export interface SharedWalletsPageProps {
  readonly client: SharedClient;
  /** An invitation link or bare token, joined once the page has started. */
  readonly invite?: string;
  readonly openWallet: (walletId: string) => void | Promise<void>;
}

function copyText(text: string): Promise<void> {
  return globalThis.navigator?.clipboard?.writeText(text).catch(() => {}) ?? Promise.resolve();
}

/** The state of the page: one action at a time under `busy`, the last failure in `message`. */
export class _SharedWalletsState {
  busy = false;
  message: string | null = null;
  mounted = false;
  navigator: NavigatorState | null = null;
  zp: ZpContext | null = null;
  rebuild: () => void = () => {};

  constructor(public widget: SharedWalletsPageProps) {}

  get client(): SharedClient {
    return this.widget.client;
  }

  get recoveryClient(): ProfileRecoveryClient {
    return new ProfileRecoveryClient(this.client);
  }

  private get live(): { navigator: NavigatorState; mounted: boolean } | null {
    const navigator = this.navigator;
    if (!this.mounted || navigator === null) return null;
    const state = this;
    return {
      navigator,
      get mounted() {
        return state.mounted;
      },
    };
  }

  async start(): Promise<void> {
    if (!this.mounted) return;
    const accepted = await ensureSharedConsent(this.navigator, this.client, () => this.mounted).catch(
      () => false,
    );
    if (!this.mounted) return;
    if (!accepted) {
      void this.navigator?.maybePop();
      return;
    }
    // The host hands over the whole link; its last path segment is the token.
    const invite = this.widget.invite === undefined ? null : invitationToken(this.widget.invite);
    let joined: string | null = null;
    await this.perform(async () => {
      await this.client.ensureIdentity();
      await this.client.refresh();
      if (invite !== null && (await this.ensureRecovery())) joined = await this.client.join(invite);
    });
    if (joined !== null) this.open(joined);
  }

  /** Runs one page action; a second one started meanwhile is dropped. */
  async perform(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    try {
      await action();
      this.message = null;
    } catch (error) {
      this.message = error instanceof BudgetError ? error.message : m.failed;
    }
    if (this.mounted) {
      this.busy = false;
      this.rebuild();
    }
  }

  /** One line of free text; the trimmed text, or null when the dialog was cancelled. */
  async input(title: string, value = ''): Promise<string | null> {
    const navigator = this.navigator;
    if (!this.mounted || navigator === null) return null;
    return showSharedTextDialog(navigator, { title, value, action: 'Продолжить' });
  }

  open(walletId: string): void {
    if (this.mounted) void this.widget.openWallet(walletId);
  }

  /** Whether a create or join may go on: a recovery code comes first where it is required. */
  async ensureRecovery(): Promise<boolean> {
    const recovery = this.recoveryClient;
    await recovery._profileData();
    if (recovery.recoveryConfigured) return true;
    const status = recovery.recoveryStatus;
    if (status === null) throw new BudgetError(m.noRecovery);
    if (status.required !== true && this.client.wallets.size > 0) return true;
    return this.recovery({ restore: false });
  }

  async recovery({ restore = false }: { restore?: boolean } = {}): Promise<boolean> {
    const live = this.live;
    if (live === null) return false;
    const done = await showProfileRecovery(live, this.client, restore);
    if (this.mounted) this.rebuild();
    return done;
  }

  async createWallet(): Promise<void> {
    if (this.busy) return;
    const typed = await this.input('Название общего кошелька', this.client.pendingCreationName ?? '');
    if (typed === null || !this.mounted) return;
    let created: string | null = null;
    await this.perform(async () => {
      // Checked before anything is sent: a name the wallet rule refuses could not be opened anywhere.
      const name = checkedSharedWalletName(typed);
      if (await this.ensureRecovery()) created = await this.client.create(name);
    });
    if (created !== null) this.open(created);
  }

  async openInvitation(): Promise<void> {
    if (this.busy) return;
    const typed = await this.input('Ссылка приглашения');
    if (typed === null || !this.mounted) return;
    const token = invitationToken(typed);
    if (token === null) return;
    let joined: string | null = null;
    await this.perform(async () => {
      if (await this.ensureRecovery()) joined = await this.client.join(token);
    });
    if (joined !== null) this.open(joined);
  }

  refresh(): Promise<void> {
    return this.perform(() => this.client.refresh());
  }

  /** Loads the profile, opens the sheet "Мой профиль" and carries out what was chosen in it. */
  async profile(): Promise<void> {
    if (this.busy) return;
    const client = this.client;
    if (client.identity.pendingDeletion !== undefined && client.identity.pendingDeletion !== null) {
      // An unfinished deletion is finished first.
      if (this.navigator !== null && this.mounted) await showDeleteProfile(this.navigator, client);
      return;
    }
    let data: JsonMap | null = null;
    let loadError: string | null = null;
    await this.perform(async () => {
      await client.ensureIdentity();
      const stored = client.identity.name;
      data = { name: typeof stored === 'string' ? stored : '' };
      try {
        data = await this.recoveryClient._profileData();
      } catch (error) {
        if (!(error instanceof BudgetError)) throw error;
        loadError = error.message;
      }
    });
    const zp = this.zp;
    if (!this.mounted || data === null || zp === null) return;
    const name = (data as JsonMap).name;
    const action = await zpSheet<_ProfileAction>(zp, 'Мой профиль', (sheet) => (
      <SharedProfileContent
        client={client}
        name={typeof name === 'string' ? name : ''}
        message={loadError ?? this.message}
        onSelect={(chosen) => sheet.close(chosen)}
      />
    ));
    if (!this.mounted || action === null) return;
    await this.carryOut(action);
  }

  async carryOut(action: _ProfileAction): Promise<void> {
    const client = this.client;
    switch (action) {
      case _ProfileAction.deletionCode: {
        const code = await this.codeOf('/v1/profile/deletion-code');
        if (code !== null && this.live !== null)
          await showDialog(this.live.navigator, () => <DeletionCodeDialog code={code} client={client} />, {
            label: 'Сохраните код удаления',
          });
        return;
      }
      case _ProfileAction.deleteProfile:
        if (this.navigator !== null) await showDeleteProfile(this.navigator, client);
        return;
      case _ProfileAction.recovery:
        await this.recovery({ restore: false });
        return;
      case _ProfileAction.restore:
        await this.recovery({ restore: true });
        return;
      case _ProfileAction.pair: {
        const code = await this.codeOf('/v1/profile/pair');
        if (code !== null && this.live !== null)
          await showDialog(this.live.navigator, () => <PairCodeDialog code={code} />, {
            label: 'Код подключения',
          });
        return;
      }
      case _ProfileAction.enterPairCode:
        await this.enterPairCode();
        return;
      case _ProfileAction.devices:
        await this.devices();
        return;
    }
  }

  /** Asks the server for a one-time code; null when the request failed (the page says why). */
  private async codeOf(path: string): Promise<string | null> {
    let code: string | null = null;
    await this.perform(async () => {
      const answer = await this.client.request('POST', path, { body: {} });
      code = isMap(answer) && typeof answer.code === 'string' ? answer.code : '';
    });
    return this.mounted ? code : null;
  }

  async enterPairCode(): Promise<void> {
    const code = await this.input('Код со второго телефона');
    if (code === null || code === '' || !this.mounted) return;
    if (this.client.wallets.size > 0) {
      const live = this.live;
      if (live === null) return;
      const sure = await showDialog<boolean>(live.navigator, () => <SwitchProfileDialog />, {
        label: m.switchTitle,
      });
      if (sure !== true || !this.mounted) return;
    }
    await this.perform(() => this.client.pair(code));
  }

  /** Loads the devices and shows the dialog "Устройства". */
  async devices(): Promise<void> {
    let list: JsonMap[] | null = null;
    await this.perform(async () => {
      const answer = await this.client.request('GET', '/v1/profile/devices');
      list = Array.isArray(answer) ? answer.filter(isMap) : [];
    });
    const live = this.live;
    if (list === null || live === null) return;
    const devices: JsonMap[] = list;
    await showDialog(live.navigator, () => <DevicesDialog client={this.client} devices={devices} />, {
      label: 'Устройства',
    });
  }
}

function PageBar({ busy, state }: { busy: boolean; state: _SharedWalletsState }) {
  const iconButton = (label: string, icon: string, onTap: () => void) => (
    <ZIconButton
      label={label}
      icon={icon}
      disabled={busy}
      onTap={onTap}
      style={{ opacity: busy ? 0.45 : 1 }}
    />
  );
  return (
    <ZAppBar
      title={sharedWalletsTitle}
      actions={
        <>
          {iconButton('Мой ID и устройства', 'person', () => void state.profile())}
          {iconButton('Обновить', 'refresh', () => void state.refresh())}
        </>
      }
    />
  );
}

function WalletRow({ wallet, subtitle, onTap }: { wallet: JsonMap; subtitle: string; onTap: () => void }) {
  const colors = useZpColors();
  const archived = wallet.archived === true;
  const name = typeof wallet.name === 'string' ? wallet.name : '';
  return (
    <button
      type="button"
      className="zp-tap"
      data-testid={`shared-wallet-${String(wallet.id ?? '')}`}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 64,
        padding: '10px 14px',
        boxSizing: 'border-box',
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        borderRadius: 18,
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
      }}
    >
      <ZIcon name={archived ? 'archive' : 'people'} size={22} color={colors.muted} />
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={{ ...ZpTypography.body(600, colors.ink, 15), overflowWrap: 'anywhere' }}>{name}</span>
        <span style={{ ...ZpTypography.body(400, colors.muted, 12), marginTop: 2 }}>{subtitle}</span>
      </span>
      <ZIcon name="right" size={16} color={colors.muted} />
    </button>
  );
}

export function SharedWalletsPage(props: SharedWalletsPageProps) {
  const [state] = useState(() => new _SharedWalletsState(props));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  state.widget = props;
  state.rebuild = rebuild;
  state.navigator = useMaybeNavigator();
  state.zp = useZpContext();
  const client = useListenable(props.client);
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const metrics = useScreenMetrics();
  useEffect(() => {
    state.mounted = true;
    addPostFrameCallback(() => void state.start());
    return () => {
      state.mounted = false;
    };
  }, [state]);
  const { busy } = state;
  const recovery = state.recoveryClient;
  const errorText = state.message ?? client.cacheBlockedMessage ?? client.error;
  const side = metrics.width <= 370 ? 16 : 20;
  const act = (run: () => Promise<unknown>) => (busy ? null : () => void run());
  const gap = (height: number): ReactNode => <div style={{ height, flex: 'none' }} />;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: metrics.padding.top,
        background: cssColor(colors.page),
      }}
    >
      <PageBar busy={busy} state={state} />
      <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: '100%',
            boxSizing: 'border-box',
            maxWidth: 540,
            margin: '0 auto',
            padding: `0 ${side + metrics.padding.right}px ${16 + metrics.padding.bottom}px ${side + metrics.padding.left}px`,
          }}
        >
          {busy && (
            <div
              role="progressbar"
              aria-label="Выполняется"
              style={{ height: 3, background: cssColor(colors.accent), borderRadius: 2, flex: 'none' }}
            />
          )}
          {gap(8)}
          {!recovery.recoveryConfigured && (
            <>
              <button
                type="button"
                className="zp-tap"
                disabled={busy}
                onClick={() => void state.recovery({ restore: client.accessUnavailable })}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 14,
                  width: '100%',
                  padding: '12px 14px',
                  boxSizing: 'border-box',
                  background: cssColor(colors.surface),
                  border: `1px solid ${cssColor(colors.line)}`,
                  borderRadius: 18,
                  textAlign: 'left',
                  font: 'inherit',
                  color: 'inherit',
                  cursor: busy ? 'default' : 'pointer',
                }}
              >
                <ZIcon name="key" size={22} color={colors.accent} />
                <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
                  <span style={ZpTypography.body(600, colors.ink, 14)}>
                    {client.accessUnavailable ? m.restoreAccess : m.saveCode}
                  </span>
                  <span style={{ ...ZpTypography.body(400, colors.muted, 12), marginTop: 2 }}>
                    {m.codeWarning}
                  </span>
                </span>
              </button>
              {gap(12)}
            </>
          )}
          {errorText !== null && errorText !== '' && (
            <>
              <p role="alert" style={{ ...ZpTypography.body(400, colors.danger, 14), margin: 0 }}>
                {errorText}
              </p>
              {gap(12)}
            </>
          )}
          <ZNote text={m.personalNote} />
          {gap(16)}
          {[...client.wallets.entries()].map(([id, wallet]) => (
            <div key={id} style={{ marginBottom: 10 }}>
              <WalletRow
                wallet={{ id, ...wallet }}
                subtitle={sharedWalletRowSubtitle(wallet, client.online)}
                onTap={() => state.open(id)}
              />
            </div>
          ))}
          <div style={{ flex: 1, minHeight: 24 }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
            <ZButton label="Создать общий кошелёк" icon="plus" onPressed={act(() => state.createWallet())} />
            <ZButton label="Открыть приглашение" secondary onPressed={act(() => state.openInvitation())} />
            <ZButton
              label="Восстановить профиль по коду"
              secondary
              onPressed={act(() => state.recovery({ restore: true }))}
            />
            {recovery.hasPendingRecovery && (
              <ZButton
                label="Завершить восстановление"
                secondary
                onPressed={act(() => state.recovery({ restore: false }))}
              />
            )}
            <ZButton label="Мой ID и подключение телефона" plain onPressed={act(() => state.profile())} />
          </div>
        </div>
      </div>
    </div>
  );
}

function PairCodeDialog({ code }: { code: string }) {
  const navigator = useMaybeNavigator();
  return (
    <AlertDialog
      title="Код подключения"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <code data-testid="pair-code" style={{ userSelect: 'text', fontSize: 24, letterSpacing: 2 }}>
            {code}
          </code>
          <p style={{ margin: 0 }}>{m.pairText}</p>
        </div>
      }
      actions={
        <>
          <DialogButton label="Копировать" onPress={() => void copyText(code)} />
          <DialogButton label="Готово" filled onPress={() => navigator?.pop()} />
        </>
      }
    />
  );
}

function SwitchProfileDialog() {
  const navigator = useMaybeNavigator();
  return (
    <AlertDialog
      title={m.switchTitle}
      content={<p style={{ margin: 0 }}>{m.switchText}</p>}
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator?.pop(false)} />
          <DialogButton label="Подключить" filled onPress={() => navigator?.pop(true)} />
        </>
      }
    />
  );
}

function DeletionCodeDialog({ code, client }: { code: string; client: SharedClient }) {
  const navigator = useMaybeNavigator();
  return (
    <AlertDialog
      title="Сохраните код удаления"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <p style={{ margin: 0 }}>{m.deletionText}</p>
          <code data-testid="deletion-code" style={{ userSelect: 'text', fontSize: 22, letterSpacing: 2 }}>
            {code}
          </code>
          <span data-testid="deletion-address" style={{ userSelect: 'text', wordBreak: 'break-all' }}>
            {deletionPageAddress(client)}
          </span>
        </div>
      }
      actions={
        <>
          <DialogButton label="Копировать" onPress={() => void copyText(code)} />
          <DialogButton label="Я сохранил код" filled onPress={() => navigator?.pop()} />
        </>
      }
    />
  );
}

/** The subtitle of a device row. */
export function deviceSubtitle(device: JsonMap, thisDeviceId: unknown): string {
  if (device.revoked === true) return 'Отключено';
  return device.id === thisDeviceId ? 'Этот телефон' : 'Подключено';
}

function DevicesDialog({ client, devices }: { client: SharedClient; devices: readonly JsonMap[] }) {
  const navigator = useMaybeNavigator();
  const colors = useZpColors();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const revoke = async (device: JsonMap) => {
    setBusy(true);
    setMessage(null);
    try {
      await client.request('POST', '/v1/profile/revokeDevice', { body: { deviceId: device.id } });
      // The list is not reloaded in place: the dialog closes.
      if (shown.current) navigator?.pop();
    } catch (error) {
      if (shown.current) setMessage(error instanceof BudgetError ? error.message : m.revokeFailed);
    }
    if (shown.current) setBusy(false);
  };
  const thisDevice = client.identity.deviceId;
  return (
    <PopScope canPop={!busy}>
      <AlertDialog
        title="Устройства"
        content={
          <div
            style={{ display: 'flex', flexDirection: 'column', gap: 8, maxHeight: 360, overflowY: 'auto' }}
          >
            {message !== null && <ZNote text={message} emphasised />}
            {devices.map((device, index) => {
              const subtitle = deviceSubtitle(device, thisDevice);
              const canRevoke = subtitle === 'Подключено';
              const name = typeof device.name === 'string' ? device.name : '';
              return (
                <div
                  // Devices come in the server's order; an id may repeat in a broken answer.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is shown once as received
                  key={index}
                  data-testid="device-row"
                  style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}
                >
                  <ZIcon name="phone" size={20} color={colors.muted} />
                  <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
                    <span style={ZpTypography.body(600, colors.ink, 14)}>{name}</span>
                    <span style={ZpTypography.body(400, colors.muted, 12)}>{subtitle}</span>
                  </span>
                  {canRevoke && (
                    <ZIconButton
                      label="Отключить устройство"
                      icon="unlink"
                      iconSize={20}
                      disabled={busy}
                      onTap={() => void revoke(device)}
                    />
                  )}
                </div>
              );
            })}
          </div>
        }
        actions={<DialogButton label="Закрыть" disabled={busy} onPress={() => navigator?.pop()} />}
      />
    </PopScope>
  );
}
