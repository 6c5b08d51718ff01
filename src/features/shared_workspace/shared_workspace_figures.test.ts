/*
 * Checks the pure functions behind the shared wallet page with fixed instants, plain maps and a
 * small ledger, so no client, store or rendering is involved. Most groups are tables in which one
 * row is one case. Expected texts are written out in full instead of being taken from the tables
 * under test, so a changed wording fails here. The contribution cases share one ledger, one state
 * and one member list, each entry standing for a rule that could break separately.
 */
import { describe, expect, it } from 'vitest';
import { CashEntry, localDay, PlanKind } from '../../budget_core';
import {
  activeMemberCount,
  contributionTotals,
  historyTitle,
  memberEntries,
  memberSubtitle,
  personName,
  preferenceSwitches,
  settingsMenuRows,
  sharedClock,
  sharedMonth,
  sharedMonthName,
} from './shared_workspace_figures';

// Both cases sit near the end of a month in UTC, where a missing or wrong shift changes the month
// or the day.
describe('the shared wallets keep UTC+3', () => {
  // Three hours on, the instant reads 01:30 on 1 February, so the month, its name and the day all
  // have to move together.
  it('counts 22:30 UTC on 31 January as the first of February', () => {
    const late = new Date('2027-01-31T22:30:00.000Z');
    expect(sharedMonth(late)).toBe('2027-02');
    expect(sharedMonthName(sharedMonth(late))).toBe('Февраль');
    expect(localDay(sharedClock(() => late)())).toBe('2027-02-01');
  });

  // The other side of the boundary: 20:59 becomes 23:59, the last minute of the old year. One
  // minute more and the day would be 1 January.
  it('keeps 20:59 UTC on 31 December in the old year', () => {
    const evening = new Date('2026-12-31T20:59:00.000Z');
    expect(sharedMonth(evening)).toBe('2026-12');
    expect(localDay(sharedClock(() => evening)())).toBe('2026-12-31');
  });
});

describe('the settings section', () => {
  // Reduces a row to the fields compared below; the icon and the action are left out, so a change
  // to those does not fail these cases. The member count is fixed at 2.
  const rows = (owner: boolean, archived: boolean) =>
    settingsMenuRows(owner, archived, 2).map((r) => [
      r.section,
      r.title,
      r.subtitle,
      r.anchor,
      r.destructive,
    ]);

  // The four combinations of owner and archived. `toEqual` on the whole list checks the order and
  // the absence of rows as well: adding and inviting vanish in an archive, while revoking links
  // stays for its owner. Leaving is offered to members alone and is the one destructive row.
  it.each([
    [
      'the owner of an open wallet',
      true,
      false,
      [
        ['Общий доступ', 'Участники и управление', 'Участников: 2', 'settings.sharedAccess', false],
        ['Общий доступ', 'Добавить по ID', null, 'shared.addMember', false],
        ['Общий доступ', 'Поделиться приглашением', null, 'shared.invite', false],
        ['Общий доступ', 'Отозвать ссылки приглашений', null, null, false],
        ['Совместные действия', 'Взносы участников', null, null, false],
        ['Совместные действия', 'История совместных действий', null, null, false],
        ['Совместные действия', 'Уведомления', null, null, false],
        ['Управление кошельком', 'Завершить и архивировать', null, null, false],
      ],
    ],
    [
      'the owner of an archived wallet',
      true,
      true,
      [
        [
          'Общий доступ',
          'Участники и управление',
          'В архиве: доступен просмотр истории',
          'settings.sharedAccess',
          false,
        ],
        ['Общий доступ', 'Отозвать ссылки приглашений', null, null, false],
        ['Совместные действия', 'Взносы участников', null, null, false],
        ['Совместные действия', 'История совместных действий', null, null, false],
        ['Совместные действия', 'Уведомления', null, null, false],
        ['Управление кошельком', 'Возобновить работу', null, null, false],
      ],
    ],
    [
      'a member of an open wallet',
      false,
      false,
      [
        ['Общий доступ', 'Участники и управление', 'Участников: 2', 'settings.sharedAccess', false],
        ['Совместные действия', 'Взносы участников', null, null, false],
        ['Совместные действия', 'История совместных действий', null, null, false],
        ['Совместные действия', 'Уведомления', null, null, false],
        ['Управление кошельком', 'Выйти из кошелька', null, null, true],
      ],
    ],
    [
      'a member of an archived wallet',
      false,
      true,
      [
        [
          'Общий доступ',
          'Участники и управление',
          'В архиве: доступен просмотр истории',
          'settings.sharedAccess',
          false,
        ],
        ['Совместные действия', 'Взносы участников', null, null, false],
        ['Совместные действия', 'История совместных действий', null, null, false],
        ['Совместные действия', 'Уведомления', null, null, false],
        ['Управление кошельком', 'Выйти из кошелька', null, null, true],
      ],
    ],
  ])('shows %s its rows', (_who, owner, archived, expected) => {
    expect(rows(owner, archived)).toEqual(expected);
  });

  // Of the three members one is deleted, so the count is 2, and the same number has to reach the
  // first row's subtitle.
  it('counts only active members', () => {
    const members = [
      { id: 'a', status: 'active' },
      { id: 'b', status: 'active' },
      { id: 'c', status: 'deleted' },
    ];
    expect(activeMemberCount(members)).toBe(2);
    expect(settingsMenuRows(false, false, activeMemberCount(members))[0].subtitle).toBe('Участников: 2');
  });
});

describe('the history titles', () => {
  // The last row is no command but the name of a method that plain objects inherit. A bare lookup
  // in the table would find that function; the fallback title proves that just the table's own
  // keys count.
  it.each([
    ['contribute', 'Внёс деньги'],
    ['refund', 'Отметил возврат'],
    ['correctContribution', 'Исправил взнос или возврат'],
    ['addMember', 'Добавил участника'],
    ['removeMember', 'Удалил участника'],
    ['join', 'Присоединился'],
    ['leaveWallet', 'Вышел'],
    ['transferOwner', 'Передал управление'],
    ['archiveWallet', 'Изменил состояние архива'],
    ['recordCash', 'Записал доход или расход'],
    ['checkoutShoppingList', 'Записал или исправил чек'],
    ['saveShoppingList', 'Изменил список покупок'],
    ['saveShoppingItem', 'Изменил товар в списке'],
    ['setShoppingItemChecked', 'Изменил корзину'],
    ['copyShoppingList', 'Повторил список покупок'],
    ['archiveShoppingList', 'Изменил архив списка'],
    ['removeShoppingItem', 'Убрал товар из списка'],
    ['savePlan', 'Изменил план'],
    ['createPlan', 'Создал план'],
    ['createWish', 'Добавил хотелку'],
    ['saveWish', 'Изменил хотелку'],
    ['recordPayment', 'Отметил оплату'],
    ['cancelWalletEvent', 'Отменил запись'],
    ['cancelEvent', 'Отменил факт'],
    ['saveWallet', 'Изменил кошелёк'],
    ['toString', 'Изменил кошелёк'],
  ])('titles %s as "%s"', (type, title) => {
    expect(historyTitle({ command: { type } })).toBe(title);
  });

  // The type stands on the item itself here, not under `command`, so it must be ignored although
  // "contribute" has a title.
  it('titles an item without a command map as a change of the wallet', () => {
    expect(historyTitle({ type: 'contribute' })).toBe('Изменил кошелёк');
  });
});

describe('notification preferences', () => {
  // Nothing stored gives the defaults. The second case stores values that are not booleans: null
  // and 0 leave a switch on, because just `false` turns it off, and "yes" does not turn the
  // reminders on, because just `true` does.
  it.each([
    [{}, { finance: true, planning: true, members: true, localReminders: false }],
    [
      { finance: false, planning: null, members: 0, localReminders: 'yes' },
      { finance: false, planning: true, members: true, localReminders: false },
    ],
    [
      { finance: true, planning: false, members: false, localReminders: true },
      { finance: true, planning: false, members: false, localReminders: true },
    ],
  ])('reads %j as %j', (stored, switches) => {
    expect(preferenceSwitches(stored)).toEqual(switches);
  });
});

describe('members', () => {
  // The later cases pick these by index, so their order matters. They cover a filled name, an
  // empty one, a missing one and a null one.
  const members = [
    { id: 'owner-id-1', name: 'Аня', status: 'active' },
    { id: 'abcdefghijkl', name: '', status: 'active' },
    { id: 'xyz', status: 'deleted' },
    { id: 'gone-member', name: null, status: 'left' },
  ];

  // An empty name falls back to the id cut to eight characters. "xyz" is shorter and stays whole,
  // and an id that is not in the list is cut in the same way.
  it.each([
    ['owner-id-1', 'Аня'],
    ['abcdefghijkl', 'abcdefgh'],
    ['xyz', 'xyz'],
    ['not-in-the-list-at-all', 'not-in-t'],
  ])('names %s as %s', (id, name) => {
    expect(personName(members, id)).toBe(name);
  });

  // One member for each of the four answers; "left" stands for any status without a text of its
  // own.
  it.each([
    [members[0], 'Владелец'],
    [members[1], 'Участник'],
    [members[2], 'Профиль удалён'],
    [members[3], 'Больше не участвует'],
  ])('subtitles %j as %s', (member, subtitle) => {
    expect(memberSubtitle(member, 'owner-id-1')).toBe(subtitle);
  });
});

describe('contributions', () => {
  // A cancelled entry gets both the flag and the time of cancelling.
  const entry = (id: string, amountKopeks: number, occurredOn: string, cancelled = false) =>
    new CashEntry({
      id,
      walletId: 'w',
      categoryId: 'income',
      occurredOn,
      createdAt: '2027-01-01T00:00:00.000Z',
      note: '',
      kind: PlanKind.income,
      amountKopeks,
      ...(cancelled ? { cancelledAt: '2027-01-02T00:00:00.000Z', isCancelled: true } : {}),
    });
  // `c2` lies after the day used for the totals, `x1` is cancelled, `old` belongs to someone no
  // longer listed, and `plain` has no link in the state below.
  const entries = [
    entry('c1', 50_000, '2027-01-05'),
    entry('r1', 20_000, '2027-01-06'),
    entry('c2', 10_000, '2027-01-10'),
    entry('x1', 99_000, '2027-01-05', true),
    entry('old', 7_000, '2027-01-04'),
    entry('plain', 1_000, '2027-01-04'),
  ];
  // The link of `c2` stores "yes" as its refund mark, which must read as a contribution because it
  // is not `true`.
  const state = {
    contributions: {
      c1: { userId: 'a', refund: false },
      r1: { userId: 'a', refund: true },
      c2: { userId: 'a', refund: 'yes' },
      x1: { userId: 'b', refund: false },
      old: { userId: 'former', refund: false },
    },
  };
  const members = [{ id: 'a' }, { id: 'b' }];

  // Up to 9 January, `a` has 50,000 in and 20,000 out, so 30,000 net; the 10,000 of 10 January is
  // not counted yet. The cancelled entry leaves `b` at zero but still listed. `former` follows
  // with 7,000, and the unlinked 1,000 appears nowhere.
  it('adds up to today, listed members first, a former member after them', () => {
    expect(contributionTotals(state, entries, '2027-01-09', members)).toEqual([
      { id: 'a', in: 50_000, out: 20_000, net: 30_000 },
      { id: 'b', in: 0, out: 0, net: 0 },
      { id: 'former', in: 7_000, out: 0, net: 7_000 },
    ]);
  });

  // No state gives an empty list, not a row of zeros for each member.
  it('has no totals without a state', () => {
    expect(contributionTotals(undefined, entries, '2027-01-09', members)).toEqual([]);
  });

  // Unlike the totals, this list includes `c2` of 10 January.
  it("lists a member's entries without a day limit, cancelled ones left out", () => {
    expect(memberEntries(state, entries, 'a').map((e) => [e.entry.id, e.refund])).toEqual([
      ['c1', false],
      ['r1', true],
      ['c2', false],
    ]);
    // The one entry linked to `b` is cancelled, so nothing is left.
    expect(memberEntries(state, entries, 'b')).toEqual([]);
  });
});
