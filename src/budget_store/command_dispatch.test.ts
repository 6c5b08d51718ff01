/*
 * Checks how runCommand turns an untrusted type and payload into a store operation, and how
 * PayloadReader reads records from such payloads. One in-memory store, filled once, supplies the
 * data for the sample commands and takes the malformed ones; a second has its commands caught by a
 * temporary remoteChange hook, so they can be compared instead of written. Malformed input must
 * end in a BudgetError with a fixed message, while a store's own refusals and faults must come
 * through unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetError, Category, ShoppingItem } from '../budget_core';
import { recordShapes } from '../budget_core/record_fields';
import { buildCaseWallet, type CaseWallet, caseCommand, caseDay } from '../testing/command_cases';
import { BudgetRepository } from './budget_repository';
import { badCommandMessage, PayloadReader, runCommand, unknownCommandMessage } from './command_dispatch';
import { type Command, commandTypes } from './commands';
import { compactJson } from './json_text';

const wallet: CaseWallet = { walletId: 'w', today: caseDay };
let base: BudgetRepository;
let catcher: BudgetRepository;

beforeAll(async () => {
  // The path ':memory:' turns singleInstance off in open, and the fixed day keeps the money rules
  // from depending on the device's date.
  base = await BudgetRepository.open(':memory:', { today: () => caseDay });
  await buildCaseWallet(base, wallet);
  catcher = await BudgetRepository.open(':memory:', { today: () => caseDay });
});
afterAll(async () => {
  await base.close();
  await catcher.close();
});

/** What `runCommand` hands on when the store sends its commands away, for `payload`. */
async function rebuilt(type: unknown, payload: unknown): Promise<Command> {
  const caught: Command[] = [];
  // With this hook set, _change passes on the type and payload and returns before any transaction,
  // so catcher's tables stay unwritten.
  catcher.remoteChange = async (command) => {
    caught.push(command);
  };
  try {
    await runCommand(catcher, type, payload);
  } finally {
    // catcher is shared between cases, so the hook goes even when runCommand rejects; left in
    // place, it would push later commands into this finished call's array.
    catcher.remoteChange = undefined;
  }
  // An operation that sent nothing, or went through _change twice, fails here.
  expect(caught).toHaveLength(1);
  return caught[0];
}

describe('runCommand', () => {
  it.each(commandTypes)('%s read back from its JSON builds the very command again', async (type) => {
    const sent = await caseCommand(type, catcher, base, wallet);
    // Parsing leaves only plain objects and JSON values, so the operation has to rebuild its
    // records from bare fields.
    const json: unknown = JSON.parse(compactJson(sent.payload));
    const again = await rebuilt(type, json);
    expect(again.type).toBe(type);
    expect(compactJson(again.payload)).toBe(compactJson(sent.payload));
  });

  it('refuses an unknown type, a payload that is no object and a member of the wrong type', async () => {
    // Failures become comparable text: any error other than a BudgetError gets a prefix, so it
    // can't pass for a refusal even with the same message.
    const refusal = (type: unknown, payload: unknown) =>
      runCommand(base, type, payload).then(
        () => 'done',
        (error: unknown) => (error instanceof BudgetError ? error.message : `not a BudgetError: ${error}`),
      );
    expect(await refusal('dance', {})).toBe(unknownCommandMessage);
    expect(await refusal(7, {})).toBe(unknownCommandMessage);
    // Plain objects inherit toString, so a bare property lookup in a table of operations would
    // find a function here.
    expect(await refusal('toString', {})).toBe(unknownCommandMessage);
    // For null, an array and a Map, typeof gives 'object', so that check alone would stop only the
    // string.
    for (const payload of [null, [], 'x', new Map()])
      expect(await refusal('undoGroup', payload)).toBe(badCommandMessage);
    expect(await refusal('recordCash', {})).toBe(badCommandMessage);
    expect(await refusal('undoGroup', { id: 5 })).toBe(badCommandMessage);
    // A row column of the wrong type; a row of the right types meets the operation's own rule.
    const row = { id: 'c', name: 'Кот', kind: 'expense', iconKey: 'dots' };
    expect(await refusal('saveCategory', { category: { ...row, kind: 'x' } })).toBe(badCommandMessage);
    expect(await refusal('saveCategory', { category: { ...row, name: 5 } })).toBe(badCommandMessage);
    // The name has 32 characters and is valid text, so it gets past the payload check and meets
    // the limit of 24.
    expect(
      await refusal('saveCategory', { category: { ...row, name: 'Очень длинное название категории' } }),
    ).toBe('Название категории — до 24 символов');
    // The store's own refusal passes as it is.
    expect(await refusal('cancelEvent', { id: 'nothing' })).toBe('Операция не найдена');
  });
});

describe('a record in a payload', () => {
  const item = {
    id: 'i',
    listId: 'l',
    title: 'Хлеб',
    position: 0,
    quantity: 2,
    priceKopeks: null,
    isChecked: 0,
  };
  const read = (row: unknown) =>
    new PayloadReader({ item: row }).record('item', recordShapes.ShoppingItem.fields, ShoppingItem.fromRow);

  it.each([
    ['every column of its type', item],
    ['an optional column left out or NULL', { ...item, quantity: null, previousPrice: undefined }],
    ['a flag as 1', { ...item, isChecked: 1 }],
  ])('is read when it has %s', (_name, row) => {
    expect(read(row)).toBeInstanceOf(ShoppingItem);
  });

  // Each row spoils the valid item in one way. For example, 2 ** 53 is 9007199254740992, one above
  // the largest safe integer, though Number.isInteger accepts it.
  it.each([
    ['a required text left out', { ...item, title: undefined }],
    ['a required text as NULL', { ...item, listId: null }],
    ['a text as a number', { ...item, title: 7 }],
    ['an integer as text', { ...item, position: '0' }],
    ['an integer with a fraction', { ...item, quantity: 1.5 }],
    ['an integer past the safe range', { ...item, priceKopeks: 2 ** 53 }],
    ['a flag as true', { ...item, isChecked: true }],
    ['a flag as 2', { ...item, isChecked: 2 }],
    ['a list', [item]],
  ])('is "Некорректная команда" with %s', (_name, row) => {
    expect(() => read(row)).toThrow(new BudgetError(badCommandMessage));
  });

  it('checks a choice against its values, and leaves a fault of the reader as it is', () => {
    const category = { id: 'c', name: 'Кот', kind: 'expense', iconKey: 'dots' };
    const reader = (row: unknown) => new PayloadReader({ category: row });
    const fields = recordShapes.Category.fields;
    expect(() =>
      reader({ ...category, kind: 'toString' }).record('category', fields, Category.fromRow),
    ).toThrow(new BudgetError(badCommandMessage));
    // A reader that fails on a row of the right types is the store's fault, not the phone's.
    const fault = new TypeError('broken reader');
    // The row matches its fields, so the callback is reached; its error must come out as thrown,
    // not as the malformed-command message.
    expect(() =>
      reader(category).record('category', fields, () => {
        throw fault;
      }),
    ).toThrow(fault);
  });

  it('lets a fault of the store pass on as it is, not as a malformed command', async () => {
    const store = await BudgetRepository.open(':memory:', { today: () => caseDay });
    // The hook's rejection travels back through _change, which awaits it without catching. A
    // separate store keeps this failing hook off the shared ones.
    store.remoteChange = async () => {
      throw new RangeError('broken store');
    };
    try {
      await expect(
        runCommand(store, 'saveCategory', {
          category: { id: 'c', name: 'Кот', kind: 'expense', iconKey: 'dots' },
        }),
      ).rejects.toThrow(new RangeError('broken store'));
    } finally {
      await store.close();
    }
  });
});
