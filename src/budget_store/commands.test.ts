/*
 * Checks that command builders turn argument objects into payload Maps whose keys come from each
 * type's key list, not from the order or completeness of the arguments. One pass over the type
 * list covers the key sets, a table of built commands covers values, fixed members and nulls, and
 * a last case covers the nested amounts map. Nothing here touches a store, so a failure points at
 * the builders or the key lists.
 */
import { describe, expect, it } from 'vitest';
import { commandPayloadKeys, commands, commandTypes, makeCommand } from './commands';

describe('commands', () => {
  // The count and the two end types pin the command list itself, so adding, dropping or moving a
  // type at either end has to be reflected here.
  it('lists the 32 types, each with a builder whose payload has exactly its keys in order', () => {
    expect(commandTypes).toHaveLength(32);
    expect(commandTypes[0]).toBe('undoGroup');
    expect(commandTypes.at(-1)).toBe('reconcileBalance');
    for (const type of commandTypes) {
      // Empty arguments are enough because the builder walks the key list and stores null for
      // whatever is absent, so the payload still has its full set of keys.
      const command = commands[type]({} as never);
      expect(command.type).toBe(type);
      expect([...command.payload.keys()]).toEqual(commandPayloadKeys[type]);
    }
  });

  // The payment's arguments are written almost backwards, with beforeAnchor first and id last, to
  // show that argument order does not leak into the payload. Leaving out releaseTarget must give
  // null, not a missing key.
  it.each([
    {
      command: commands.recordPayment({
        beforeAnchor: false,
        note: 'n',
        confirmedPreview: { closingEarly: true, overPlanKopeks: 3, remainingKopeks: null, releaseKopeks: 1 },
        finalPayment: true,
        occurredOn: '2025-01-01',
        usedReserveKopeks: 5,
        amountKopeks: 10,
        planId: 'p',
        id: 'e',
      }),
      expected: [
        ['id', 'e'],
        ['planId', 'p'],
        ['amountKopeks', 10],
        ['usedReserveKopeks', 5],
        ['occurredOn', '2025-01-01'],
        ['finalPayment', true],
        ['note', 'n'],
        [
          'confirmedPreview',
          new Map<string, unknown>([
            ['releaseKopeks', 1],
            ['remainingKopeks', null],
            ['overPlanKopeks', 3],
            ['closingEarly', true],
          ]),
        ],
        ['beforeAnchor', false],
      ],
    },
    {
      command: commands.archivePlan({ id: 'p' }),
      expected: [
        ['id', 'p'],
        ['archived', false],
      ],
    },
    {
      command: commands.recordReceipt({
        id: 'r',
        planId: 'p',
        amountKopeks: 1,
        occurredOn: '2025-01-01',
        finalReceipt: false,
        note: '',
        beforeAnchor: true,
      }),
      expected: [
        ['id', 'r'],
        ['planId', 'p'],
        ['amountKopeks', 1],
        ['occurredOn', '2025-01-01'],
        ['finalReceipt', false],
        ['confirmed', true],
        ['note', ''],
        ['beforeAnchor', true],
      ],
    },
    {
      command: commands.adjustReserve({ id: 'a', planId: 'p', deltaKopeks: -5, occurredOn: '2025-01-01' }),
      expected: [
        ['id', 'a'],
        ['planId', 'p'],
        ['deltaKopeks', -5],
        ['occurredOn', '2025-01-01'],
        ['note', ''],
      ],
    },
    {
      command: commands.adjustPiggyBank({
        id: 'a',
        walletId: 'w',
        deltaKopeks: 7,
        occurredOn: '2025-01-01',
        today: '2025-01-02',
      }),
      expected: [
        ['id', 'a'],
        ['walletId', 'w'],
        ['deltaKopeks', 7],
        ['occurredOn', '2025-01-01'],
        ['today', '2025-01-02'],
        ['note', ''],
      ],
    },
    {
      command: commands.removeItem({ id: 'g', targetId: 'w1', wish: true, occurredOn: '2025-01-01' }),
      expected: [
        ['id', 'g'],
        ['targetId', 'w1'],
        ['wish', true],
        ['occurredOn', '2025-01-01'],
        ['releaseTarget', null],
      ],
    },
  ])('builds $command.type in key order with its fixed values and nulls', ({ command, expected }) => {
    // The payload is spread into an array of entries because array equality checks position, while
    // two Maps holding the same entries in another order would compare as equal.
    expect([...command.payload]).toEqual(expected);
  });

  it('keeps the order of amounts keyed by ids that look like integers', () => {
    // A plain object would list integer-like keys in ascending order, giving 3 before 20. Only a
    // Map kept as it is through the builder preserves 20 before 3.
    const amounts = new Map([
      ['20', 1],
      ['3', 2],
    ]);
    const command = makeCommand('allocateReserves', { id: 'g', amounts, occurredOn: '2025-01-01' });
    expect([...(command.payload.get('amounts') as Map<string, number>).keys()]).toEqual(['20', '3']);
  });
});
