// What a shared wallet adds to the settings page, and the sheets it opens: members, notification
// preferences, the history of joint actions, the contribution report and a member's entries.
import { Fragment, type ReactNode, useState } from 'react';
import { type CashEntry, money, moneyInput, parseMoney } from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import { withAmounts } from '../../design/z_money';
import { zpSheet } from '../../design/z_sheet';
import { ZSwitch } from '../../design/z_switch';
import { ZNote } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import { MethodChannel } from '../../platform/channels';
import type { SharedClient } from '../../services/shared/shared_client';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { useNavigator } from '../../toolkit/navigator';
import { PopupMenuButton } from '../../toolkit/popup_menu';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { MenuRow, MenuSection } from '../settings/menu_components';
import {
  activeMemberCount,
  historyTitle,
  isJsonMap,
  type JsonMap,
  memberEntries,
  memberSubtitle,
  type PreferenceSwitches,
  preferenceSwitches,
  type SettingsAction,
  settingsMenuRows,
} from './shared_workspace_figures';

/**
 * Carries the invite text to the share call and answers whether push is allowed. The permission
 * request and the jump to system settings go over the second channel.
 */
const sharedHost = new MethodChannel('tarnbook/shared');
const remindersHost = new MethodChannel('tarnbook/payment_reminders');

/** What the section and the sheets use of the workspace's state. */
export interface WorkspaceSheetState {
  readonly client: SharedClient;
  readonly walletId: string;
  readonly wallet: JsonMap;
  readonly owner: boolean;
  readonly archived: boolean;
  /**
   * Has to be read again after every await, because the screen can go away while a request or a
   * sheet is pending.
   */
  readonly mounted: boolean;
  readonly zp: ZpContext | null;
  /**
   * The one writable field here: openMembers replaces the whole list with a fetched one, so a copy
   * taken before that is stale.
   */
  members: JsonMap[];
  readonly controller: { readonly ledger: { readonly cashEntries: readonly CashEntry[] } } | null;
  /**
   * Checked after the leave confirmation, when the page may have closed in the meantime.
   */
  readonly settingsShown: boolean;
  /**
   * Returns no value, so an action hands its result out through a captured variable, as openAudit
   * does with its items, or through state.members.
   */
  run(action: () => Promise<unknown>): Promise<void>;
  command(type: string, payload: JsonMap): Promise<void>;
  /**
   * Callers stop only on null; any other string goes on to the command or to parseMoney.
   */
  input(title: string, options?: { amount?: boolean; value?: string }): Promise<string | null>;
  confirm(title: string, message: string): Promise<boolean>;
  closeSettings(): void;
  person(id: string): string;
  /**
   * The amounts are in kopeks and go straight into money(). The id is a member id, which
   * openReport passes on to contributionEntries.
   */
  totals(): { id: string; in: number; out: number; net: number }[];
  membersSheet(): Promise<void>;
  preferences(): Promise<void>;
  audit(): Promise<void>;
  report(): Promise<void>;
  contributionEntries(memberId: string): Promise<void>;
}

// ---- the settings section -----------------------------------------------------------------

async function settingsAction(state: WorkspaceSheetState, action: SettingsAction): Promise<void> {
  // Leaving keeps the page open until it is confirmed, so a refusal puts the user back where they
  // were. The other actions close it first, before their sheet, prompt or request.
  if (action !== 'leave') state.closeSettings();
  switch (action) {
    case 'members':
      return state.membersSheet();
    case 'addMember': {
      const id = await state.input('Полный ID участника');
      if (id === null) return;
      // The id is sent as the prompt returned it, with no trimming or format check at this point.
      return state.run(() => state.command('addMember', { userId: id }));
    }
    case 'invite':
      // This calls mutate directly because the answer is the text to share, and command returns
      // nothing. The steps depend on their order: if creating the invite or the fetch after it
      // fails, the share call is not reached.
      return state.run(async () => {
        const value = await state.client.mutate(state.walletId, 'createInvite', {});
        await state.client.fetch(state.walletId);
        // The host gets a string whatever the server answered: 42 would be shared as "42", null as
        // an empty text.
        await sharedHost.invokeMethod('shareText', typeof value === 'string' ? value : String(value ?? ''));
      });
    case 'revokeInvites':
      return state.run(() => state.command('revokeInvites', {}));
    case 'report':
      return state.report();
    case 'audit':
      return state.audit();
    case 'preferences':
      return state.preferences();
    case 'archive':
      // One action serves both directions by sending the opposite of the current flag: an archived
      // wallet sends archived: false and is brought back.
      return state.run(() => state.command('archiveWallet', { archived: !state.archived }));
    case 'leave': {
      const sure = await state.confirm(
        'Выйти из общего кошелька?',
        'Ваши взносы и записи останутся в истории.',
      );
      // The flag is read after the dialog, not before it. If the settings page has gone by then,
      // the wallet is not left even though the user agreed.
      if (!sure || !state.settingsShown) return;
      state.closeSettings();
      return state.run(() => state.command('leaveWallet', {}));
    }
  }
}

/** The three sections of a shared wallet on the settings page; read once when built. */
export function SharedSettingsMenu({
  state,
  owner,
  archived,
}: {
  state: WorkspaceSheetState;
  owner: boolean;
  archived: boolean;
}) {
  // The initializer runs on the first render only, so a changed owner, archived flag or member
  // count needs a remount to alter the rows. A tap still reads the current state through
  // settingsAction.
  const [rows] = useState(() => settingsMenuRows(owner, archived, activeMemberCount(state.members)));
  // Groups rows by section title in order of first appearance. Rows of sections A, B, A give A
  // with two rows, then B with one. Titles are therefore unique and can serve as React keys below.
  const sections: { title: string; rows: ReactNode[] }[] = [];
  for (const row of rows) {
    let section = sections.find((s) => s.title === row.section);
    if (!section) {
      section = { title: row.section, rows: [] };
      sections.push(section);
    }
    section.rows.push(
      <MenuRow
        icon={row.icon}
        title={row.title}
        subtitle={row.subtitle}
        destructive={row.destructive}
        guideId={row.anchor}
        onTap={() => void settingsAction(state, row.action)}
      />,
    );
  }
  return (
    <div data-testid="shared-settings-menu">
      {sections.map((section) => (
        <MenuSection key={section.title} title={section.title} rows={section.rows} />
      ))}
    </div>
  );
}

// ---- sheets -------------------------------------------------------------------------------

function SheetBody({ children }: { children: ReactNode }) {
  // A sheet with few rows still takes up most of the screen. At a screen height of 800 the minimum
  // is 600 - 80 = 520 pixels; longer lists grow past it.
  const metrics = useScreenMetrics();
  return (
    <div
      style={{
        minHeight: Math.round(metrics.height * 0.75) - 80,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws a button when onTap is given and a plain div otherwise. The menu appears only in the div,
 * since HTML does not allow a button nested in a button; a row is therefore either tappable as a
 * whole or carries a menu.
 */
function SheetRow({
  title,
  subtitle,
  trailing,
  onTap,
  menu,
  testId,
}: {
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  menu?: ReactNode;
  testId?: string;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // Shared by both variants so they look alike. The pre-line setting turns the newline in a
  // subtitle into a line break, which the contribution report uses to put paid in and returned on
  // separate lines.
  const content = (
    <>
      <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        <span style={{ ...Zp.body(context, { size: 15, weight: 600 }), lineHeight: 1.35 }}>
          {withAmounts(title)}
        </span>
        <span style={{ ...Zp.body(context, { size: 12, color: colors.muted }), whiteSpace: 'pre-line' }}>
          {withAmounts(subtitle)}
        </span>
      </span>
      {trailing}
    </>
  );
  // The const assertions keep the literal types; widened to string, these values would not fit the
  // style prop.
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 4px',
    borderBottom: `1px solid ${cssColor(colors.line)}`,
    width: '100%',
    boxSizing: 'border-box' as const,
    textAlign: 'left' as const,
  };
  // In the button's style the bottom border must follow border: 'none', because the shorthand
  // would otherwise wipe out the dividing line.
  if (onTap)
    return (
      <button
        type="button"
        data-testid={testId}
        className="zp-button"
        onClick={onTap}
        style={{
          ...style,
          border: 'none',
          borderBottom: style.borderBottom,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        {content}
      </button>
    );
  return (
    <div data-testid={testId} style={style}>
      {content}
      {menu}
    </div>
  );
}

/**
 * Guard for the time after an await: null means that the screen is gone or has no context, and
 * callers then return without opening anything.
 */
function sheetContext(state: WorkspaceSheetState): ZpContext | null {
  return state.mounted ? state.zp : null;
}

export async function openMembers(state: WorkspaceSheetState): Promise<void> {
  // The list is refreshed before the sheet is built, as the rows below read state.members.
  await state.run(async () => {
    state.members = await state.client.members(state.walletId);
  });
  const context = sheetContext(state);
  if (context === null) return;
  const ownerId = state.wallet.ownerId;
  const viewer = state.client.userId;
  const owner = state.owner;
  // The sheet only reports the choice. Its two menu values double as command types and are sent
  // unchanged at the end, so renaming one changes the request. Confirmation and command run after
  // the sheet has closed.
  const chosen = await zpSheet<{ type: string; id: string }>(context, 'Участники', (sheet) => (
    <SheetBody>
      {state.members.map((member) => {
        const id = String(member.id ?? '');
        // Only the owner gets a menu, and only on active members other than themselves, so they
        // can neither remove themselves nor hand the wallet to themselves here.
        const managed = owner && id !== viewer && member.status === 'active';
        return (
          <SheetRow
            key={id}
            testId="shared-member"
            title={state.person(id)}
            subtitle={memberSubtitle(member, ownerId)}
            menu={
              managed ? (
                <PopupMenuButton<string>
                  label={`Действия: ${state.person(id)}`}
                  items={[
                    { value: 'removeMember', label: 'Удалить' },
                    { value: 'transferOwner', label: 'Передать управление' },
                  ]}
                  onSelected={(type) => sheet.close({ type, id })}
                >
                  <span style={{ display: 'inline-flex', padding: 8 }}>
                    <ZIcon name="dots" size={22} />
                  </span>
                </PopupMenuButton>
              ) : null
            }
          />
        );
      })}
    </SheetBody>
  ));
  if (chosen === null || !state.mounted) return;
  // Anything but removeMember gets the transfer question, so a third menu value would need a title
  // of its own.
  const title = chosen.type === 'removeMember' ? 'Удалить участника?' : 'Передать управление?';
  if (!(await state.confirm(title, `${state.person(chosen.id)}. История и суммы сохранятся.`))) return;
  await state.run(() => state.command(chosen.type, { userId: chosen.id }));
}

// ---- notification preferences -------------------------------------------------------------

async function pushAllowed(): Promise<boolean> {
  try {
    const answer = await sharedHost.invokeMethod<unknown>('pushAllowed');
    // Only an explicit false blocks; null, undefined or any other answer counts as allowed.
    return answer !== false;
  } catch (error) {
    // A host without the method lets them; a failing one does not.
    return isMissing(error);
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && error.name === 'MissingHandlerError';
}

export async function openPreferences(state: WorkspaceSheetState): Promise<void> {
  const allowed = await pushAllowed();
  // Starts from the preferences stored with the wallet. A map from the server replaces them as a
  // whole, without merging, and an answer of another shape is ignored.
  let map: JsonMap = isJsonMap(state.wallet.localPreferences) ? state.wallet.localPreferences : {};
  // This request stays outside run so that its failure is absorbed here and the dialog still
  // opens.
  try {
    const answer = await state.client.request(
      'GET',
      `/v1/wallets/${encodeURIComponent(state.walletId)}/preferences`,
    );
    if (isJsonMap(answer)) map = answer;
  } catch {
    // The stored choice stands.
  }
  // Read only after both awaits, so the dialog opens on the navigator that exists now or not at
  // all.
  const navigator = state.zp?.rootNavigator;
  if (!state.mounted || !navigator) return;
  const chosen = await showDialog<PreferenceSwitches>(
    navigator,
    () => <PreferencesDialog initial={preferenceSwitches(map)} allowed={allowed} />,
    { label: 'Мои уведомления' },
  );
  if (chosen === null) return;
  // Saving comes first: if the command throws, no system permission is requested. The request is
  // made only when at least one switch is on, and its failure is swallowed because the choice is
  // already saved by then.
  await state.run(async () => {
    await state.command('preferences', {
      finance: chosen.finance,
      planning: chosen.planning,
      members: chosen.members,
      localReminders: chosen.localReminders,
    });
    if (chosen.finance || chosen.planning || chosen.members || chosen.localReminders) {
      await remindersHost.invokeMethod('requestPermission').catch(() => {});
    }
  });
}

/**
 * The order here is the order on screen. A new switch also needs its own line in the payload of
 * openPreferences, which names each field.
 */
const switchRows: { key: keyof PreferenceSwitches; title: string; subtitle?: string }[] = [
  { key: 'finance', title: 'Деньги и взносы' },
  { key: 'planning', title: 'Планы и хотелки' },
  { key: 'members', title: 'Участники' },
  { key: 'localReminders', title: 'Платежи, подписки и копилка', subtitle: 'Напоминания на этом телефоне' },
];

function PreferencesDialog({ initial, allowed }: { initial: PreferenceSwitches; allowed: boolean }) {
  const navigator = useNavigator();
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // A draft that lives only in the dialog. Save pops the whole set and Cancel pops null, on which
  // openPreferences sends nothing. The allowed flag is fixed at opening too, so the Android note
  // stays until the dialog is reopened.
  const [values, setValues] = useState(initial);
  return (
    <AlertDialog
      title="Мои уведомления"
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p style={{ margin: 0 }}>Уведомления о действиях других участников этого кошелька.</p>
          {!allowed && (
            <>
              <p style={{ margin: 0 }}>
                Уведомления запрещены в Android. Разрешите их, чтобы получать события кошелька.
              </p>
              <DialogButton
                label="Открыть настройки Android"
                onPress={() => void remindersHost.invokeMethod('openSettings').catch(() => {})}
              />
            </>
          )}
          {switchRows.map((row) => (
            <Fragment key={row.key}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
                <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
                  <span style={Zp.body(context, { size: 15, weight: 600 })}>{row.title}</span>
                  {row.subtitle && (
                    <span style={Zp.body(context, { size: 12, color: colors.muted })}>{row.subtitle}</span>
                  )}
                </span>
                <ZSwitch
                  value={values[row.key]}
                  label={row.title}
                  onChanged={(value) => setValues({ ...values, [row.key]: value })}
                  thumbOnColor={colors.surface}
                />
              </div>
            </Fragment>
          ))}
        </div>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(null)} />
          <DialogButton label="Сохранить" filled onPress={() => navigator.pop(values)} />
        </>
      }
    />
  );
}

// ---- history ------------------------------------------------------------------------------

export async function openAudit(state: WorkspaceSheetState): Promise<void> {
  const items: JsonMap[] = [];
  // Loads the history page by page, treating 100 items as a full page. With 250 items the pages
  // hold 100, 100 and 50, and the short one ends the loop; with exactly 200, a third, empty page
  // ends it.
  await state.run(async () => {
    let cursor = 0;
    for (;;) {
      const page = await state.client.request(
        'GET',
        `/v1/wallets/${encodeURIComponent(state.walletId)}/history?after=${cursor}`,
      );
      const list = Array.isArray(page) ? page.filter(isJsonMap) : [];
      items.push(...list);
      if (list.length < 100) return;
      // The last item's revision becomes the next starting point, which relies on pages arriving
      // in ascending revision order.
      cursor = Number(list[list.length - 1].revision ?? 0);
    }
  });
  const context = sheetContext(state);
  if (context === null) return;
  // Pages arrive oldest first, so the list is turned round for display; slice makes reverse work
  // on a copy.
  const newest = items.slice().reverse();
  await zpSheet(context, 'История совместных действий', () => (
    <SheetBody>
      {newest.map((item, index) => (
        <SheetRow
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet is open
          key={index}
          testId="shared-history-item"
          title={historyTitle(item)}
          subtitle={`${state.person(String(item.actor_id ?? ''))} · ${String(item.created_at ?? '')}`}
        />
      ))}
    </SheetBody>
  ));
}

// ---- contributions ------------------------------------------------------------------------

export async function openReport(state: WorkspaceSheetState): Promise<void> {
  // The figures are taken once, so the report does not change while it is open.
  const totals = state.totals();
  const context = sheetContext(state);
  if (context === null) return;
  const chosen = await zpSheet<string>(context, 'Взносы участников', (sheet) => (
    <SheetBody>
      <Heading text="Взносы за всё время" />
      <ZNote text="Стартовый остаток не является взносом участника." />
      {totals.map((total) => (
        <SheetRow
          key={total.id}
          testId="shared-contribution-total"
          title={state.person(total.id)}
          subtitle={`Внесено ${money(total.in)}\nВозвращено ${money(total.out)}`}
          trailing={<Amount text={money(total.net)} />}
          onTap={() => sheet.close(total.id)}
        />
      ))}
    </SheetBody>
  ));
  // The entries open after the report has closed with the tapped member's id, so the two sheets do
  // not stack.
  if (chosen !== null && state.mounted) await state.contributionEntries(chosen);
}

export async function openContributionEntries(state: WorkspaceSheetState, memberId: string): Promise<void> {
  const context = sheetContext(state);
  const controller = state.controller;
  if (context === null || controller === null) return;
  const entries = memberEntries(state.wallet.state, controller.ledger.cashEntries, memberId);
  // The owner may correct anyone's entries, a member only their own, and in an archived wallet
  // nobody may. Without this right a row loses both its pencil and its tap.
  const editable = (state.owner || memberId === state.client.userId) && !state.archived;
  const chosen = await zpSheet<CashEntry>(context, 'Взносы участника', (sheet) => (
    <SheetBody>
      <Heading text={`Записи: ${state.person(memberId)}`} />
      <ZNote text="Свою запись можно исправить. Владелец также может исправлять записи участников; прежняя запись сохраняется в истории." />
      {entries.map(({ entry, refund }) => (
        <SheetRow
          key={entry.id}
          testId="shared-contribution-entry"
          title={`${refund ? 'Возврат' : 'Взнос'} · ${money(entry.amountKopeks)}`}
          subtitle={entry.occurredOn}
          trailing={editable ? <ZIcon name="edit" size={18} /> : undefined}
          onTap={editable ? () => sheet.close(entry) : null}
        />
      ))}
    </SheetBody>
  ));
  if (chosen === null || !state.mounted) return;
  const text = await state.input('Исправить сумму', { amount: true, value: moneyInput(chosen.amountKopeks) });
  if (text === null) return;
  await state.run(async () => {
    // Parsing happens inside the action and before the command, so if it throws, nothing is sent
    // and run receives the rejection.
    const amountKopeks = parseMoney(text);
    // eventId names the entry being corrected, while the fresh id belongs to the correction
    // itself.
    await state.command('correctContribution', { eventId: chosen.id, id: newId(), amountKopeks });
  });
}

function Heading({ text }: { text: string }) {
  const context = useAppThemeContext();
  return <h2 style={{ ...Zp.body(context, { size: 22, weight: 700 }), margin: '4px 0 8px' }}>{text}</h2>;
}

/**
 * The amount stays on one line; a long title gives way instead, as its column may shrink to zero
 * width.
 */
function Amount({ text }: { text: string }) {
  const context = useAppThemeContext();
  return <span style={{ ...Zp.body(context, { size: 15, weight: 700 }), whiteSpace: 'nowrap' }}>{text}</span>;
}
