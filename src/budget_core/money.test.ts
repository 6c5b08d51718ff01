/*
 * Pins down how amounts held in whole kopeks are read from text, bounded, shown and added. Tables
 * pair inputs with exact results, a property test feeds generated editable texts back through the
 * parser, and refusals are compared by their full Russian message. The cases share no mutable
 * state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BudgetError } from './budget_error';
import {
  checkedMoney,
  compactMoneyInput,
  maxMoneyKopeks,
  money,
  moneyInput,
  parseMoney,
  sumMoney,
} from './money';

const formatMessage = 'Введите сумму: например, 1 589,05';

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An unrelated error, such as a TypeError, fails here instead of having its message compared.
    expect(error).toBeInstanceOf(BudgetError);
    return (error as Error).message;
  }
  // Stands outside the try, so the catch cannot swallow it when `run` returns normally.
  throw new Error('expected a failure');
}

describe('parseMoney', () => {
  // A single fraction digit counts tens of kopeks: '1589.5' gives 158950. The '-0' row must give
  // plain 0, because `toBe` tells 0 from -0.
  it.each([
    ['1 589,05', {}, 158905],
    ['1589.5', {}, 158950],
    ['  12  ', {}, 1200],
    ['007', {}, 700],
    ['1\u00a0234\u202f567,8', {}, 123456780],
    ['\t5,05\n', {}, 505],
    ['\u0085\u20035\u2028', {}, 500],
    ['-5', { signed: true }, -500],
    ['0', { zero: true }, 0],
    ['-0', { signed: true, zero: true }, 0],
    ['90000000000', {}, 9_000_000_000_000],
    ['-90000000000', { signed: true }, -9_000_000_000_000],
    ['89999999999,99', {}, 8_999_999_999_999],
  ])('reads %j with %j as %d', (text, options, kopeks) => {
    expect(parseMoney(text, options)).toBe(kopeks);
  });

  // The bound has two messages: 90000000001 is already too large in whole roubles, while
  // '90000000000,01' is 9,000,000,000,001 kopeks, one past the largest accepted amount, and is
  // refused as invalid.
  it.each([
    ['-5', {}, formatMessage],
    ['+5', { signed: true }, formatMessage],
    ['1,', {}, formatMessage],
    [',5', {}, formatMessage],
    ['1,234', {}, formatMessage],
    ['1.2.3', {}, formatMessage],
    ['', {}, formatMessage],
    ['1e3', {}, formatMessage],
    ['١٢', {}, formatMessage],
    ['--5', { signed: true }, formatMessage],
    ['1_000', {}, formatMessage],
    ['0', {}, 'Недопустимая сумма'],
    ['0,00', {}, 'Недопустимая сумма'],
    ['90000000001', {}, 'Слишком большая сумма'],
    ['90000000000,01', {}, 'Недопустимая сумма'],
    ['9'.repeat(30), {}, 'Слишком большая сумма'],
    [`-${'9'.repeat(30)}`, { signed: true }, 'Слишком большая сумма'],
  ])('refuses %j with %j', (text, options, message) => {
    expect(failure(() => parseMoney(text, options))).toBe(message);
  });

  it('reads back every valid amount from its editable text', () => {
    // The range includes zero and negatives, so both options are needed for the texts to be
    // accepted.
    fc.assert(
      fc.property(fc.integer({ min: -maxMoneyKopeks, max: maxMoneyKopeks }), (kopeks) => {
        expect(parseMoney(moneyInput(kopeks), { signed: true, zero: true })).toBe(kopeks);
        expect(parseMoney(compactMoneyInput(kopeks), { signed: true, zero: true })).toBe(kopeks);
      }),
    );
  });
});

describe('checkedMoney', () => {
  it.each([
    [1, {}, true],
    [maxMoneyKopeks, {}, true],
    [maxMoneyKopeks + 1, {}, false],
    [0, {}, false],
    [0, { zero: true }, true],
    [-1, {}, false],
    [-1, { signed: true }, true],
    [-maxMoneyKopeks, { signed: true }, true],
    [-maxMoneyKopeks - 1, { signed: true }, false],
    [1.5, {}, false],
    [Number.NaN, { signed: true, zero: true }, false],
  ])('%d with %j passes: %s', (kopeks, options, passes) => {
    if (passes) expect(checkedMoney(kopeks, options)).toBe(kopeks);
    else expect(failure(() => checkedMoney(kopeks, options))).toBe('Недопустимая сумма');
  });
});

describe('money texts', () => {
  // Columns after the amount are the display, editable and compact texts. Compact drops only a
  // zero fraction: 100 gives '1', but 150 keeps '1,50'.
  it.each([
    [0, '0 ₽', '0,00', '0'],
    [5, '0,05 ₽', '0,05', '0,05'],
    [-1, '−0,01 ₽', '-0,01', '-0,01'],
    [-5, '−0,05 ₽', '-0,05', '-0,05'],
    [100, '1 ₽', '1,00', '1'],
    [150, '1,50 ₽', '1,50', '1,50'],
    [100000, '1 000 ₽', '1000,00', '1000'],
    [-123405, '−1 234,05 ₽', '-1234,05', '-1234,05'],
    [123456700, '1 234 567 ₽', '1234567,00', '1234567'],
    [9_000_000_000_000, '90 000 000 000 ₽', '90000000000,00', '90000000000'],
  ])('%d', (kopeks, shown, input, compact) => {
    expect(money(kopeks)).toBe(shown);
    expect(moneyInput(kopeks)).toBe(input);
    expect(compactMoneyInput(kopeks)).toBe(compact);
  });

  it('uses a plain space, U+2212 and U+20BD', () => {
    // Escapes expose characters that look alike on screen, such as U+2212 and the hyphen used in
    // editable texts.
    expect(money(-123405)).toBe('\u22121\u0020234,05\u0020\u20bd');
  });

  it('gives fixed texts for an absent amount', () => {
    expect(money(undefined)).toBe('Сумма не указана');
    expect(money(null)).toBe('Сумма не указана');
    expect(moneyInput(undefined)).toBe('');
    expect(compactMoneyInput(undefined)).toBe('');
  });
});

describe('sumMoney', () => {
  it('adds exactly and refuses a partial sum past the bound', () => {
    expect(sumMoney([])).toBe(0);
    expect(sumMoney([maxMoneyKopeks, -maxMoneyKopeks, 5])).toBe(5);
    // The total would be back at the maximum, but the running sum passes it at the second item.
    expect(failure(() => sumMoney([maxMoneyKopeks, 1, -1]))).toBe('Недопустимая сумма');
  });
});
