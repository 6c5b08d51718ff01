import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetError } from '../budget_core';
import { buildCaseWallet, type CaseWallet, caseCommand, caseDay } from '../testing/command_cases';
import { BudgetRepository } from './budget_repository';
import { badCommandMessage, runCommand, unknownCommandMessage } from './command_dispatch';
import { type Command, commandTypes } from './commands';
import { compactJson } from './json_text';

const wallet: CaseWallet = { walletId: 'w', today: caseDay };
let base: BudgetRepository;
let catcher: BudgetRepository;

beforeAll(async () => {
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
  catcher.remoteChange = async (command) => {
    caught.push(command);
  };
  try {
    await runCommand(catcher, type, payload);
  } finally {
    catcher.remoteChange = undefined;
  }
  expect(caught).toHaveLength(1);
  return caught[0];
}

describe('runCommand', () => {
  it.each(commandTypes)('%s read back from its JSON builds the very command again', async (type) => {
    const sent = await caseCommand(type, catcher, base, wallet);
    const json: unknown = JSON.parse(compactJson(sent.payload));
    const again = await rebuilt(type, json);
    expect(again.type).toBe(type);
    expect(compactJson(again.payload)).toBe(compactJson(sent.payload));
  });

  it('refuses an unknown type, a payload that is no object and a member of the wrong type', async () => {
    const refusal = (type: unknown, payload: unknown) =>
      runCommand(base, type, payload).then(
        () => 'done',
        (error: unknown) => (error instanceof BudgetError ? error.message : `not a BudgetError: ${error}`),
      );
    expect(await refusal('dance', {})).toBe(unknownCommandMessage);
    expect(await refusal(7, {})).toBe(unknownCommandMessage);
    expect(await refusal('toString', {})).toBe(unknownCommandMessage);
    for (const payload of [null, [], 'x', new Map()])
      expect(await refusal('undoGroup', payload)).toBe(badCommandMessage);
    expect(await refusal('recordCash', {})).toBe(badCommandMessage);
    expect(await refusal('undoGroup', { id: 5 })).toBe(badCommandMessage);
    // A row column of the wrong type; a row of the right types meets the operation's own rule.
    const row = { id: 'c', name: 'Кот', kind: 'expense', iconKey: 'dots' };
    expect(await refusal('saveCategory', { category: { ...row, kind: 'x' } })).toBe(badCommandMessage);
    expect(await refusal('saveCategory', { category: { ...row, name: 5 } })).toBe(badCommandMessage);
    expect(
      await refusal('saveCategory', { category: { ...row, name: 'Очень длинное название категории' } }),
    ).toBe('Название категории — до 24 символов');
    // The store's own refusal passes as it is.
    expect(await refusal('cancelEvent', { id: 'nothing' })).toBe('Операция не найдена');
  });
});
