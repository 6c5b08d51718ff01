// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { BudgetError } from '../../budget_core';
import { TextController } from '../../design/text_controller';
import { pickDate, press, renderScreen, setupScreenTests, typeInto } from '../../testing';
import { prefetchLazyModules } from '../../toolkit/lazy_module';
import {
  confirmAction,
  DayField,
  Form,
  FormFields,
  FormKey,
  moneyField,
  moneyFieldMessage,
  parseRequiredPaymentAmount,
} from './form_parts';

// The calendar's chunk arrives before the first picker, as the app fetches it after its first screen.
beforeAll(() => prefetchLazyModules(), 60_000);

// Checks the form parts the entry screens share: how a money text is judged, when fields show
// their errors, how a day is cleared or picked, and what a confirmation answers. Money cases pass
// plain strings to the functions. Form cases mount a test form whose controllers and key are
// created by the test, which can therefore set texts, validate and read results without a save
// button. Validation triggered from test code runs inside act, so the page has rendered its
// outcome before it is queried.
setupScreenTests();

/**
 * Expected both from moneyFieldMessage in the table and on the page in the form case, so the two
 * must agree on the wording.
 */
const formatMessage = 'Введите сумму: например, 1 589,05';

describe('money input', () => {
  it.each([
    { text: '1 589,5', options: {}, kopeks: 158950 },
    { text: '1589.05', options: {}, kopeks: 158905 },
    { text: '1\u00a0589,05', options: {}, kopeks: 158905 },
    { text: '1\u202f589,05', options: {}, kopeks: 158905 },
    { text: 'abc', options: {}, message: formatMessage },
    { text: 'abc', options: { optional: true }, message: formatMessage },
    { text: '   ', options: { optional: true }, message: null },
    { text: '', options: { optional: true, requiredPaymentAmount: true }, message: null },
    { text: '-5', options: { requiredPaymentAmount: true }, message: formatMessage },
    { text: '-5', options: { signed: true }, kopeks: -500 },
    { text: '0', options: { requiredPaymentAmount: true }, message: 'Укажите сумму платежа больше нуля' },
    { text: '0,00', options: { requiredPaymentAmount: true }, message: 'Укажите сумму платежа больше нуля' },
    { text: '', options: { requiredPaymentAmount: true }, message: 'Укажите сумму платежа больше нуля' },
    { text: '90000000001', options: {}, message: 'Слишком большая сумма' },
    { text: '90000000000,01', options: {}, message: 'Недопустимая сумма' },
    { text: '0', options: {}, message: 'Недопустимая сумма' },
    { text: '0', options: { zero: true }, kopeks: 0 },
    { text: '12,345', options: {}, message: formatMessage },
  ])('"$text" with $options', ({ text, options, kopeks, message }) => {
    // A null message is an expectation of its own, meaning the text is accepted, so the check is
    // against undefined. A truthiness check would send the empty optional row on to
    // parseRequiredPaymentAmount, which throws on blank text.
    if (message !== undefined) {
      expect(moneyFieldMessage(text, options)).toBe(message);
      return;
    }
    expect(moneyFieldMessage(text, options)).toBeNull();
    if ('requiredPaymentAmount' in options) expect(parseRequiredPaymentAmount(text)).toBe(kopeks);
  });

  it('reads a required payment amount or refuses it with a budget error', () => {
    // Outer spaces and the grouping space are both dropped, and the result is in kopeks: 1589 ×
    // 100 + 5 = 158905.
    expect(parseRequiredPaymentAmount(' 1 589,05 ')).toBe(158905);
    expect(() => parseRequiredPaymentAmount(' ')).toThrow(BudgetError);
    expect(() => parseRequiredPaymentAmount('0')).toThrow('Укажите сумму платежа больше нуля');
  });
});

/**
 * The key and both controllers come from the test, so it can call validate() and read or write the
 * texts from outside the form.
 */
function TestForm(props: {
  formKey: FormKey;
  amount: TextController;
  day: TextController;
  optional: boolean;
}) {
  return (
    <Form formKey={props.formKey}>
      <FormFields>
        {moneyField(props.amount, 'Сумма платежа', true, 'amount', { requiredPaymentAmount: true })}
        <DayField
          controller={props.day}
          label="Дата"
          fallbackDate="2025-02-10"
          optional={props.optional}
          fieldKey="operation-date"
        />
      </FormFields>
    </Form>
  );
}

describe('form fields', () => {
  it('judge their texts only when the form validates', async () => {
    const formKey = new FormKey();
    const amount = new TextController();
    const day = new TextController();
    const { user } = renderScreen(<TestForm formKey={formKey} amount={amount} day={day} optional={false} />);
    // A text that is no amount must stay without a message while it is being typed; the message is
    // due only after validate().
    await typeInto(user, 'Сумма платежа', 'сто');
    expect(screen.queryByText(formatMessage)).toBeNull();
    expect(screen.getByLabelText('Сумма платежа')).toHaveAttribute('placeholder', '0,00');
    // Starts as the opposite of the expected answer, so the assertion below cannot pass unless
    // validate() ran and returned false.
    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText(formatMessage)).toBeInTheDocument();
    expect(screen.getByText('Укажите дату')).toBeInTheDocument();
    await typeInto(user, 'Сумма платежа', '100');
    // The day is written through its controller, without the picker. The next validate() must
    // accept it and also take the earlier message away.
    day.text = '2025-03-01';
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Укажите дату')).toBeNull();
  });

  it('an optional day field is valid empty, clears, and opens the picker on the fallback day', async () => {
    const formKey = new FormKey();
    const day = new TextController('2025-03-05');
    const { user } = renderScreen(
      <TestForm formKey={formKey} amount={new TextController('1')} day={day} optional />,
    );
    const field = screen.getByLabelText('Дата');
    expect(field).toHaveValue('2025-03-05');
    await press(user, 'Убрать дату');
    expect(day.text).toBe('');
    expect(screen.queryByRole('button', { name: 'Убрать дату' })).toBeNull();
    expect(field).toHaveAttribute('placeholder', 'В течение месяца');
    act(() => {
      expect(formKey.validate()).toBe(true);
    });
    // The field was emptied above, so the picker has no day of its own to open on and must take
    // fallbackDate: 2025-02-10, a Monday, shown as 'пн, 10 фев.'.
    await user.click(field);
    expect(screen.getByTestId('date-picker-selected')).toHaveTextContent('пн, 10 фев.');
    // A day in another year than the fallback; the controller receives it as a year-month-day text
    // and the field shows the same.
    await pickDate(user, '2024-12-31');
    expect(day.text).toBe('2024-12-31');
    expect(field).toHaveValue('2024-12-31');
  });
});

describe('confirmAction', () => {
  // Closing the dialog counts as a refusal: it resolves to false just like "Отмена", and does not
  // reject or stay pending.
  it.each([
    { action: 'Подтвердить', answer: true },
    { action: 'Отмена', answer: false },
    { action: 'Закрыть', answer: false },
  ])('answers $answer for $action', async ({ action, answer }) => {
    const rendered = renderScreen(<p>Форма</p>);
    // The promise settles only once a button is pressed, so it is kept here and awaited after the
    // press; awaiting it earlier would hang the test. The `!` is needed because the assignment
    // happens inside a callback, which TypeScript does not follow.
    let result!: Promise<boolean>;
    act(() => {
      result = confirmAction(rendered.context, 'Начать учёт заново?', 'Первая строка.\n\nВторая.');
    });
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Начать учёт заново?');
    expect(screen.getByTestId('confirm-action')).toHaveTextContent('Подтвердить');
    await press(rendered.user, action);
    await expect(result).resolves.toBe(answer);
  });
});
