// The pure parts of a shared wallet's workspace: its clock, the settings rows, the history titles,
// the notification switches, how a member is named and the contribution totals.
import {
  type CashEntry,
  ContributionLink,
  calculateContributions,
  type DateTimeValue,
  monthId,
  monthNames,
  sharedTime,
} from '../../budget_core';

/**
 * Values are `unknown` because the maps come from outside the type system; each field has to be
 * tested before use.
 */
export type JsonMap = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by hand.
 */
export const isJsonMap = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The shared wallets' clock: the instant in UTC plus three hours, as a UTC value. */
export function sharedClock(now: () => Date = () => new Date()): () => DateTimeValue {
  // `now` is called each time the clock is read, so a controller that keeps the clock does not
  // freeze at the moment it was made.
  return () => sharedTime(now());
}

/**
 * Shifts before cutting out the month: 22:30 UTC on 31 January 2027 gives "2027-02".
 */
export function sharedMonth(now: Date): string {
  return monthId(sharedTime(now));
}

/** The month name of a "YYYY-MM" text. */
export function sharedMonthName(month: string): string {
  // "2027-02" gives "02", then 2, then index 1, which is February. A text without a valid month
  // finds no name and is returned unchanged.
  return monthNames[Number(month.slice(5, 7)) - 1] ?? month;
}

/**
 * `refundNote` and `contributeNote` are more than labels: they go into the command and are stored
 * as the note of the entry.
 */
export const workspaceTexts = {
  fallbackName: 'Общий кошелёк',
  gone: 'Доступ к кошельку прекращён',
  loading: 'Загрузка кошелька',
  retry: 'Повторить',
  wallets: 'Кошельки',
  settings: 'Участники и настройки',
  online: 'Общий доступ',
  copyPrefix: 'Копия: ',
  notLoaded: 'ещё не загружена',
  refresh: 'Обновить',
  retryPending: 'Повторить неподтверждённое действие',
  contribute: 'Внести деньги',
  refund: 'Вернуть взнос',
  refundTitle: 'Полученный возврат взноса',
  refundNote: 'Возврат взноса',
  contributeNote: 'Взнос участника',
  renameTitle: 'Название',
} as const;

/**
 * `refreshFailed` and `actionFailed` are shown for errors other than a `BudgetError`, which brings
 * its own message.
 */
export const workspaceMessages = {
  refreshFailed: 'Не удалось обновить кошелёк',
  firstOpenOffline: 'Для первого открытия общего кошелька нужен интернет',
  closed: 'Кошелёк больше недоступен. Доступ устройства закрыт.',
  actionFailed: 'Не удалось выполнить действие',
} as const;

// ---- the settings section -----------------------------------------------------------------

export type SettingsAction =
  | 'members'
  | 'addMember'
  | 'invite'
  | 'revokeInvites'
  | 'report'
  | 'audit'
  | 'preferences'
  | 'archive'
  | 'leave';

/**
 * The section is the displayed text itself, repeated on each row. `action` names what to do
 * without doing it, so the rows can be compared in tests without a page.
 */
export interface SettingsRowFigure {
  readonly section: string;
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly anchor: string | null;
  readonly destructive: boolean;
  readonly action: SettingsAction;
}

export const settingsSections = {
  access: 'Общий доступ',
  joint: 'Совместные действия',
  manage: 'Управление кошельком',
} as const;

/** The rows of a shared wallet's settings section, for this viewer. */
export function settingsMenuRows(
  owner: boolean,
  archived: boolean,
  activeMembers: number,
): SettingsRowFigure[] {
  // Fills in what a row leaves out: no subtitle, no anchor, not destructive.
  const row = (
    section: string,
    icon: string,
    title: string,
    action: SettingsAction,
    more: Partial<Pick<SettingsRowFigure, 'subtitle' | 'anchor' | 'destructive'>> = {},
  ): SettingsRowFigure => ({
    section,
    icon,
    title,
    subtitle: more.subtitle ?? null,
    anchor: more.anchor ?? null,
    destructive: more.destructive ?? false,
    action,
  });
  const { access, joint, manage } = settingsSections;
  // The order of pushing is the order of the result, and rows of one section are kept next to each
  // other.
  const rows: SettingsRowFigure[] = [
    row(access, 'people', 'Участники и управление', 'members', {
      subtitle: archived ? 'В архиве: доступен просмотр истории' : `Участников: ${activeMembers}`,
      anchor: 'settings.sharedAccess',
    }),
  ];
  // An archived wallet takes no new members, so both ways of adding one disappear.
  if (owner && !archived) {
    rows.push(row(access, 'plus', 'Добавить по ID', 'addMember', { anchor: 'shared.addMember' }));
    rows.push(row(access, 'external', 'Поделиться приглашением', 'invite', { anchor: 'shared.invite' }));
  }
  // Not tied to `archived`: the owner can still withdraw links after archiving.
  if (owner) rows.push(row(access, 'lock', 'Отозвать ссылки приглашений', 'revokeInvites'));
  rows.push(row(joint, 'wallet', 'Взносы участников', 'report'));
  rows.push(row(joint, 'history', 'История совместных действий', 'audit'));
  rows.push(row(joint, 'bell', 'Уведомления', 'preferences'));
  // The owner gets the archive row and no way to leave, other members the reverse. Archiving and
  // reopening share the action "archive"; just the title differs.
  if (owner)
    rows.push(
      row(manage, 'archive', archived ? 'Возобновить работу' : 'Завершить и архивировать', 'archive'),
    );
  else rows.push(row(manage, 'external', 'Выйти из кошелька', 'leave', { destructive: true }));
  return rows;
}

// ---- members ------------------------------------------------------------------------------

export function membersOf(value: unknown): JsonMap[] {
  // Anything but an array gives an empty list, and items that are not maps are dropped. Each
  // member is copied one level deep, so setting a field on the result does not change the cached
  // wallet.
  return Array.isArray(value) ? value.filter(isJsonMap).map((member) => ({ ...member })) : [];
}

export function activeMemberCount(members: readonly JsonMap[]): number {
  // A member without a status is not counted.
  return members.filter((member) => member.status === 'active').length;
}

/** The member's name when the list has one, else the first eight characters of the id. */
export function personName(members: readonly JsonMap[], id: string): string {
  // An unknown id and a member with an empty name end the same way: "abcdefghijkl" becomes
  // "abcdefgh".
  const member = members.find((m) => m.id === id);
  const name = member?.name;
  return typeof name === 'string' && name !== '' ? name : id.slice(0, 8);
}

export function memberSubtitle(member: JsonMap, ownerId: unknown): string {
  // Ownership is tested before the status, so the owner is called that whatever status is stored.
  if (member.id === ownerId) return 'Владелец';
  if (member.status === 'active') return 'Участник';
  if (member.status === 'deleted') return 'Профиль удалён';
  return 'Больше не участвует';
}

// ---- history ------------------------------------------------------------------------------

export const historyTitles: Readonly<Record<string, string>> = Object.freeze({
  contribute: 'Внёс деньги',
  refund: 'Отметил возврат',
  correctContribution: 'Исправил взнос или возврат',
  addMember: 'Добавил участника',
  removeMember: 'Удалил участника',
  join: 'Присоединился',
  leaveWallet: 'Вышел',
  transferOwner: 'Передал управление',
  archiveWallet: 'Изменил состояние архива',
  recordCash: 'Записал доход или расход',
  checkoutShoppingList: 'Записал или исправил чек',
  saveShoppingList: 'Изменил список покупок',
  saveShoppingItem: 'Изменил товар в списке',
  setShoppingItemChecked: 'Изменил корзину',
  copyShoppingList: 'Повторил список покупок',
  archiveShoppingList: 'Изменил архив списка',
  removeShoppingItem: 'Убрал товар из списка',
  savePlan: 'Изменил план',
  createPlan: 'Создал план',
  createWish: 'Добавил хотелку',
  saveWish: 'Изменил хотелку',
  recordPayment: 'Отметил оплату',
  cancelWalletEvent: 'Отменил запись',
  cancelEvent: 'Отменил факт',
});

/** The history title of an item: its command's type from the table, "Изменил кошелёк" otherwise. */
export function historyTitle(item: JsonMap): string {
  // The type is looked for under `command`; one on the item itself is ignored.
  const type = isJsonMap(item.command) ? item.command.type : undefined;
  // `Object.hasOwn` keeps inherited names out: for the type "toString" a plain lookup would return
  // a function instead of a title.
  return typeof type === 'string' && Object.hasOwn(historyTitles, type)
    ? historyTitles[type]
    : 'Изменил кошелёк';
}

// ---- notification preferences -------------------------------------------------------------

export interface PreferenceSwitches {
  finance: boolean;
  planning: boolean;
  members: boolean;
  localReminders: boolean;
}

/** The first three are on unless stored off; the phone's own reminders are off unless stored on. */
export function preferenceSwitches(map: JsonMap): PreferenceSwitches {
  // The comparisons with `false` and `true` also settle missing and malformed values: null or 0
  // leaves a switch on, and "yes" leaves the reminders off.
  return {
    finance: map.finance !== false,
    planning: map.planning !== false,
    members: map.members !== false,
    localReminders: map.localReminders === true,
  };
}

// ---- contributions ------------------------------------------------------------------------

export interface ContributionFigure {
  readonly id: string;
  readonly in: number;
  readonly out: number;
  /**
   * What came in less what went back, in kopeks: 50,000 in and 20,000 out give 30,000.
   */
  readonly net: number;
}

/** The state's "contributions" map as links keyed by cash entry id. */
export function contributionLinks(state: unknown): Map<string, ContributionLink> {
  const links = new Map<string, ContributionLink>();
  // A state without the map is treated as one without links, so the result is empty.
  const map = isJsonMap(state) && isJsonMap(state.contributions) ? state.contributions : {};
  for (const [entryId, link] of Object.entries(map)) {
    // One malformed link is skipped and the others are still read.
    if (!isJsonMap(link)) continue;
    // A missing user id becomes an empty string, and just a literal `true` marks a refund; "yes"
    // counts as a contribution.
    links.set(entryId, new ContributionLink(String(link.userId ?? ''), link.refund === true));
  }
  return links;
}

export function contributionTotals(
  state: unknown,
  entries: readonly CashEntry[],
  today: string,
  members: readonly JsonMap[],
): ContributionFigure[] {
  // Without a state there is no list at all. A state without contributions goes on to the
  // calculation, where the members still count.
  if (!isJsonMap(state)) return [];
  // Passing the members lets someone without any entry appear with zeros, in the order of this
  // list; former members found through links come after them.
  const ids = members.map((m) => String(m.id ?? ''));
  return calculateContributions(entries, contributionLinks(state), today, ids).map((total) => ({
    id: total.userId,
    in: total.contributedKopeks,
    out: total.returnedKopeks,
    net: total.netKopeks,
  }));
}

/** A member's linked entries, cancelled ones left out, in ledger order; no day limit. */
export function memberEntries(
  state: unknown,
  entries: readonly CashEntry[],
  memberId: string,
): { entry: CashEntry; refund: boolean }[] {
  // The links are built once and looked up by entry id. Walking the entries, not the links, is
  // what keeps the ledger's order.
  const links = contributionLinks(state);
  const out: { entry: CashEntry; refund: boolean }[] = [];
  for (const entry of entries) {
    if (entry.isCancelled) continue;
    const link = links.get(entry.id);
    // An entry without a link is ordinary income or spending and belongs to no member's
    // contributions.
    if (link === undefined || link.userId !== memberId) continue;
    out.push({ entry, refund: link.refund });
  }
  return out;
}
