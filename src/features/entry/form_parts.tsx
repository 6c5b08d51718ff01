/**
 * The parts every operation form shares: the confirmation dialog, the amount field and its rule,
 * the day field and the field column. A form owns its text controllers, its busy flag and its save;
 * the fields here only show, and judge their text when the form validates.
 */
import {
  type CSSProperties,
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { BudgetError, DateTimeValue, localDay, parseMoney, trimText, validDay } from '../../budget_core';
import type { TextController } from '../../design/text_controller';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { TintedSvgIcon } from '../../toolkit/icons';
import { type NavigatorState, useMaybeNavigator } from '../../toolkit/navigator';
import { dateOfDay, showDatePicker } from '../../toolkit/pickers';
import { useClosePopup } from '../../toolkit/popup_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { useToolkitTheme } from '../../toolkit/theme';
import { useListenable } from '../../toolkit/use_listenable';

// ---- Form ------------------------------------------------------------------------------------

interface FormFieldHandle {
  /** Judges the field's text, shows or clears its message; true when valid. */
  validate(): boolean;
  reset(): void;
}

/** The key of a form: validates every field of the form it is given to. */
export class FormKey {
  readonly #fields = new Set<FormFieldHandle>();

  /** Runs every field's validator; each invalid field shows its message. True when all are valid. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) if (!field.validate()) valid = false;
    return valid;
  }

  /** Clears every shown message. */
  reset(): void {
    for (const field of this.#fields) field.reset();
  }

  /** @internal */
  _attach(field: FormFieldHandle): () => void {
    this.#fields.add(field);
    return () => {
      this.#fields.delete(field);
    };
  }
}

const FormContext = createContext<FormKey | null>(null);

/** A form: its fields validate when `formKey.validate()` is called (never while typing). */
export function Form({ formKey, children }: { formKey: FormKey; children?: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(event) => event.preventDefault()} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface TextFormFieldProps {
  readonly controller: TextController;
  readonly label: string;
  readonly hint?: string | null;
  /** Text after the input, such as "₽". */
  readonly suffix?: string | null;
  readonly enabled?: boolean;
  /** The field's component key: its `data-testid`. */
  readonly fieldKey?: string;
  readonly inputMode?: 'text' | 'decimal' | 'numeric';
  readonly maxLength?: number | null;
  /** A message for an invalid text, or null; runs only when the form validates. */
  readonly validator?: ((text: string) => string | null) | null;
  readonly onChanged?: ((text: string) => void) | null;
  /** The keyboard never opens; a tap runs `onTap`. */
  readonly readOnly?: boolean;
  readonly onTap?: (() => void) | null;
  readonly trailing?: ReactNode;
}

/** A labelled one-line text field of a form, with its message under it. */
export function TextFormField({
  controller,
  label,
  hint,
  suffix,
  enabled = true,
  fieldKey,
  inputMode = 'text',
  maxLength,
  validator,
  onChanged,
  readOnly = false,
  onTap,
  trailing,
}: TextFormFieldProps) {
  useListenable(controller);
  const form = useContext(FormContext);
  const theme = useToolkitTheme();
  const s = theme.colorScheme;
  const id = useId();
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ controller, validator });
  latest.current = { controller, validator };
  useEffect(() => {
    if (!form) return;
    return form._attach({
      validate: () => {
        const message = latest.current.validator?.(latest.current.controller.text) ?? null;
        setError(message);
        return message === null;
      },
      reset: () => setError(null),
    });
  }, [form]);
  const errorId = `${id}-error`;
  const tap = () => {
    if (enabled && onTap) onTap();
  };
  return (
    <div
      data-testid={fieldKey}
      style={{ display: 'flex', flexDirection: 'column', fontFamily: theme.fontFamily }}
    >
      <label
        htmlFor={id}
        style={{ fontSize: 12, color: error ? s.error : s.onSurfaceVariant, marginBottom: 4 }}
      >
        {label}
      </label>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 48,
          boxSizing: 'border-box',
          padding: '0 12px',
          borderRadius: 13,
          border: `1px solid ${error ? s.error : s.outline}`,
          background: s.surfaceContainerHigh,
          opacity: enabled ? 1 : 0.6,
        }}
      >
        <input
          id={id}
          type="text"
          inputMode={readOnly ? 'none' : inputMode}
          autoComplete="off"
          value={controller.text}
          placeholder={hint ?? undefined}
          maxLength={maxLength ?? undefined}
          disabled={!enabled}
          readOnly={readOnly}
          aria-invalid={error !== null}
          aria-errormessage={error !== null ? errorId : undefined}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => {
            if (readOnly) return;
            controller.text = event.target.value;
            onChanged?.(event.target.value);
          }}
          onClick={readOnly ? tap : undefined}
          onKeyDown={
            readOnly
              ? (event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    tap();
                  }
                }
              : undefined
          }
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 46,
            padding: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: s.onSurface,
            font: 'inherit',
            fontSize: 16,
            cursor: readOnly && enabled ? 'pointer' : undefined,
          }}
        />
        {suffix ? <span style={{ color: s.onSurfaceVariant, fontSize: 16 }}>{suffix}</span> : null}
        {trailing}
      </div>
      {error !== null && (
        <div id={errorId} style={{ color: s.error, fontSize: 12, marginTop: 4, paddingLeft: 12 }}>
          {error}
        </div>
      )}
    </div>
  );
}

// ---- Amounts ---------------------------------------------------------------------------------

export const paymentAmountRequiredMessage = 'Укажите сумму платежа больше нуля';

/** The kopeks of a payment amount that must be given and be above zero. */
export function parseRequiredPaymentAmount(text: string): number {
  if (trimText(text) === '') throw new BudgetError(paymentAmountRequiredMessage);
  const kopeks = parseMoney(text, { zero: true, signed: false });
  if (kopeks === 0) throw new BudgetError(paymentAmountRequiredMessage);
  return kopeks;
}

export interface MoneyFieldOptions {
  readonly onChanged?: ((text: string) => void) | null;
  /** An empty field is valid. */
  readonly optional?: boolean;
  /** The amount of a payment: given and above zero. */
  readonly requiredPaymentAmount?: boolean;
  readonly signed?: boolean;
  readonly zero?: boolean;
}

/** The message the amount field shows for this text, or null when the text is valid. */
export function moneyFieldMessage(
  text: string | null | undefined,
  options: MoneyFieldOptions = {},
): string | null {
  const value = text ?? '';
  if (options.optional && trimText(value) === '') return null;
  try {
    if (options.requiredPaymentAmount) parseRequiredPaymentAmount(value);
    else parseMoney(value, { zero: options.zero ?? false, signed: options.signed ?? false });
    return null;
  } catch (error) {
    if (error instanceof BudgetError) return error.message;
    throw error;
  }
}

/**
 * The amount field of a form, in roubles. Every keystroke is accepted; the text is judged only
 * when the form validates.
 */
export function moneyField(
  controller: TextController,
  label: string,
  enabled: boolean,
  key: string,
  options: MoneyFieldOptions = {},
): ReactElement {
  const signed = options.signed ?? false;
  return (
    <TextFormField
      key={key}
      fieldKey={key}
      controller={controller}
      label={label}
      hint={options.optional ? 'Пока не знаю' : '0,00'}
      suffix="₽"
      enabled={enabled}
      // The browsers' decimal pads have no minus key, so a signed amount takes the full keyboard.
      inputMode={signed ? 'text' : 'decimal'}
      validator={(text) => moneyFieldMessage(text, options)}
      onChanged={options.onChanged ?? null}
    />
  );
}

// ---- Days ------------------------------------------------------------------------------------

export const dayRequiredMessage = 'Укажите дату';

/** The message the day field shows for this text, or null when it is valid. */
export function dayFieldMessage(text: string, optional: boolean): string | null {
  if (optional && text === '') return null;
  return validDay(text) ? null : dayRequiredMessage;
}

export interface DayFieldProps {
  /** The day as YYYY-MM-DD, or empty while no day is chosen. */
  readonly controller: TextController;
  readonly label: string;
  /** The day the picker opens on while the field is empty. */
  readonly fallbackDate: string;
  /** The day the picker marks as today (the wallet's day); by default the phone's. */
  readonly today?: string;
  readonly optional?: boolean;
  readonly enabled?: boolean;
  readonly onChanged?: ((text: string) => void) | null;
  /** The field's component key: its `data-testid`. */
  readonly fieldKey?: string;
}

/** A read-only day field: a tap opens the date picker; the day shows as YYYY-MM-DD. */
export function DayField({
  controller,
  label,
  fallbackDate,
  today,
  optional = false,
  enabled = true,
  onChanged,
  fieldKey,
}: DayFieldProps) {
  useListenable(controller);
  const navigator = useMaybeNavigator({ root: true });
  const theme = useToolkitTheme();
  const text = controller.text;
  const pick = async () => {
    if (!navigator) return;
    const initial = validDay(controller.text) ? controller.text : fallbackDate;
    const picked = await showDatePicker(navigator, {
      initialDate: dateOfDay(initial),
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(2200, 11, 31),
      currentDate: today === undefined ? undefined : dateOfDay(today),
    });
    if (!picked) return;
    const day = localDay(DateTimeValue.local(picked));
    controller.text = day;
    onChanged?.(day);
  };
  const trailing =
    optional && text !== '' ? (
      <button
        type="button"
        aria-label="Убрать дату"
        title="Убрать дату"
        disabled={!enabled}
        onClick={() => {
          controller.text = '';
          onChanged?.('');
        }}
        style={{
          display: 'inline-flex',
          padding: 8,
          margin: -8,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <TintedSvgIcon name="close" size={18} color={theme.colorScheme.onSurfaceVariant} />
      </button>
    ) : (
      <span aria-hidden="true" style={{ display: 'inline-flex' }}>
        <TintedSvgIcon name="calendar" size={18} color={theme.colorScheme.onSurfaceVariant} />
      </span>
    );
  return (
    <TextFormField
      fieldKey={fieldKey}
      controller={controller}
      label={label}
      hint={optional ? 'В течение месяца' : null}
      enabled={enabled}
      readOnly
      onTap={() => {
        pick().catch(() => {});
      }}
      validator={(value) => dayFieldMessage(value, optional)}
      trailing={trailing}
    />
  );
}

// ---- Layout ----------------------------------------------------------------------------------

/** The fields of a form as one scrolling column, 20 from every edge and clear of the system bars. */
export function FormFields({ children }: { children?: ReactNode }) {
  const metrics = useScreenMetrics();
  const style: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: 0,
    overflowY: 'auto',
    minHeight: 0,
    flex: 1,
    boxSizing: 'border-box',
    padding: `20px ${20 + metrics.padding.right}px ${20 + metrics.padding.bottom}px ${20 + metrics.padding.left}px`,
  };
  return <div style={style}>{children}</div>;
}

// ---- Confirmation ----------------------------------------------------------------------------

/** Where a confirmation is shown: a navigator, or a screen's context with its root navigator. */
export type ConfirmContext = NavigatorState | { readonly rootNavigator: NavigatorState | null };

function ConfirmDialog({ title, message, yes }: { title: string; message: string; yes: string }) {
  const close = useClosePopup<boolean>();
  return (
    <AlertDialog
      title={title}
      content={<div style={{ whiteSpace: 'pre-line' }}>{message}</div>}
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => close(false)} />
          <DialogButton label={yes} filled testId="confirm-action" onPress={() => close(true)} />
        </>
      }
    />
  );
}

/** Asks the user to confirm; true only for the yes button (a dismissed dialog answers false). */
export async function confirmAction(
  context: ConfirmContext,
  title: string,
  message: string,
  yes = 'Подтвердить',
): Promise<boolean> {
  const navigator = 'push' in context ? context : context.rootNavigator;
  if (!navigator) return false;
  const answer = await showDialog<boolean>(
    navigator,
    () => <ConfirmDialog title={title} message={message} yes={yes} />,
    {
      label: title,
    },
  );
  return answer === true;
}
