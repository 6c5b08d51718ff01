import { type ChangeEvent, type CSSProperties, type InputHTMLAttributes, useId } from 'react';
import { DateTimeValue, displayDay, localDay, validDay } from '../budget_core';
import { useMaybeNavigator } from '../toolkit/navigator';
import { dateOfDay, showDatePicker } from '../toolkit/pickers';
import { HitArea, hitAreaClass, minHitSide } from '../toolkit/styles';
import { useListenable } from '../toolkit/use_listenable';
import { cssColor, useAppThemeContext, useZpColors, withOpacity, ZpTypography } from './app_theme';
import type { TextController } from './text_controller';
import { ZIcon } from './z_icon';

export interface ZFieldProps {
  readonly label: string;
  readonly controller: TextController;
  /** Number keyboard with a sign and a decimal separator. */
  readonly numeric?: boolean;
  readonly maxLength?: number | null;
  readonly hint?: string | null;
  /** Called without arguments after every edit; the caller reads the controller. */
  readonly onChanged?: (() => void) | null;
  readonly bottomGap?: number;
  /** The same as `bottomGap`. */
  readonly bottomSpacing?: number;
  readonly disabled?: boolean;
}

/** A labelled one-line text field. */
export function ZField({
  label,
  controller,
  numeric = false,
  maxLength,
  hint,
  onChanged,
  bottomGap,
  bottomSpacing,
  disabled = false,
}: ZFieldProps) {
  const gap = bottomGap ?? bottomSpacing ?? 14;
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const theme = context.theme;
  useListenable(controller);
  const id = useId();
  // The light theme keeps the toolkit's own hint colour: onSurface at 60 %.
  const hintColor = theme?.inputDecoration.hintColor ?? withOpacity(colors.ink, 0.6);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = event.target.value;
    onChanged?.();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', marginBottom: gap }}>
      <label htmlFor={id} style={{ ...ZpTypography.body(500, colors.ink, 12) }}>
        {label}
      </label>
      <div style={{ height: 6 }} />
      <input
        id={id}
        className="zp-field-input"
        aria-label={label}
        type="text"
        inputMode={numeric ? 'decimal' : 'text'}
        autoComplete="off"
        value={controller.text}
        onChange={onChange}
        maxLength={maxLength ?? undefined}
        placeholder={hint ?? undefined}
        disabled={disabled}
        style={
          {
            ...ZpTypography.body(400, colors.ink, 15),
            '--zp-field-hint': cssColor(hintColor),
            minHeight: 48,
            boxSizing: 'border-box',
            padding: '11px 14px',
            background: cssColor(colors.surface),
            border: `1px solid ${cssColor(colors.line)}`,
            borderRadius: 13,
            width: '100%',
          } as CSSProperties
        }
      />
    </div>
  );
}

export interface ZAmountFieldProps {
  readonly controller: TextController;
  readonly onChanged?: (() => void) | null;
  readonly disabled?: boolean;
}

/** The large amount field in roubles. */
export function ZAmountField({ controller, onChanged, disabled = false }: ZAmountFieldProps) {
  const colors = useZpColors();
  useListenable(controller);
  const id = useId();
  const number = { ...ZpTypography.num(400, colors.ink, 40), letterSpacing: -2 };
  return (
    <div data-testid="amount-field" style={{ display: 'flex', flexDirection: 'column', marginBottom: 24 }}>
      <label htmlFor={id} style={{ ...ZpTypography.body(400, colors.muted, 12), lineHeight: 1.69140625 }}>
        Сумма
      </label>
      <div className="zp-amount-box" style={{ position: 'relative', minHeight: 89 }}>
        <input
          id={id}
          className="zp-amount-input"
          aria-label="Сумма, рубли"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          placeholder="0"
          value={controller.text}
          disabled={disabled}
          onChange={(event) => {
            controller.text = event.target.value;
            onChanged?.();
          }}
          style={{
            ...number,
            width: '100%',
            minHeight: 89,
            boxSizing: 'border-box',
            padding: '15px 42px 15px 0',
            background: 'transparent',
            border: 'none',
          }}
        />
        <span
          aria-hidden="true"
          style={{
            ...ZpTypography.body(400, colors.muted, 25),
            position: 'absolute',
            right: 5,
            top: '50%',
            width: 42,
            textAlign: 'right',
            transform: 'translateY(calc(-50% + 8px))',
            pointerEvents: 'none',
          }}
        >
          ₽
        </span>
        <div
          className="zp-amount-line"
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 1,
            borderRadius: '4px 4px 0 0',
            background: cssColor(colors.line),
          }}
        />
      </div>
    </div>
  );
}

export interface ZDateFieldProps {
  /** The day as YYYY-MM-DD, or empty. */
  readonly controller: TextController;
  readonly label: string;
  /** The day the picker opens on while the field is empty. */
  readonly fallbackDate: string;
  /** The day the picker marks as today (the wallet's day); by default the phone's. */
  readonly today?: string;
  readonly optional?: boolean;
  readonly enabled?: boolean;
}

/** How far the clear button's hit area reaches left of its 16 px icon. */
const clearHitReach = (minHitSide - 16) / 2;

/** A day field: shows the day as DD.MM.YYYY and opens the date picker on a tap. */
export function ZDateField({
  controller,
  label,
  fallbackDate,
  today,
  optional = false,
  enabled = true,
}: ZDateFieldProps) {
  const colors = useZpColors();
  useListenable(controller);
  const navigator = useMaybeNavigator({ root: true });
  const text = controller.text;
  const hasDay = text !== '';
  const open = async () => {
    if (!enabled || !navigator) return;
    const initial = validDay(text) ? text : fallbackDate;
    const picked = await showDatePicker(navigator, {
      initialDate: dateOfDay(initial),
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(2200, 11, 31),
      currentDate: today === undefined ? undefined : dateOfDay(today),
    });
    if (picked) controller.text = localDay(DateTimeValue.local(picked));
  };
  const shown = hasDay ? displayDay(text) : 'дд.мм.гггг';
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ ...ZpTypography.body(500, colors.ink, 12) }}>{label}</span>
      <div style={{ height: 6 }} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 48,
          boxSizing: 'border-box',
          padding: '11px 14px',
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(colors.line)}`,
          borderRadius: 13,
          opacity: enabled ? 1 : 0.6,
        }}
      >
        <button
          type="button"
          className={`zp-button ${hitAreaClass}`}
          aria-label={`${label}: ${shown}`}
          disabled={!enabled}
          onClick={() => {
            open().catch(() => {});
          }}
          style={{
            ...ZpTypography.body(400, hasDay ? colors.ink : colors.muted, 15),
            flex: 1,
            textAlign: 'left',
            background: 'none',
            border: 'none',
            padding: 0,
            minHeight: 24,
            // Ends where the clear button's hit area begins.
            marginRight: optional && hasDay ? clearHitReach : 0,
          }}
        >
          {shown}
        </button>
        {optional && hasDay ? (
          <button
            type="button"
            className={`zp-icon-button ${hitAreaClass}`}
            aria-label="Убрать дату"
            title="Убрать дату"
            disabled={!enabled}
            onClick={() => controller.clear()}
            style={{ display: 'inline-flex', padding: 4, margin: -4 }}
          >
            <ZIcon name="close" size={16} />
          </button>
        ) : (
          <ZIcon name="calendar" size={16} />
        )}
      </div>
    </div>
  );
}

export interface ZCheckBoxProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  /** The box has no label element of its own (an aria-label names it): its hit area becomes one. */
  readonly standalone?: boolean;
  /** The style of the box that holds the control and its hit area, as its row places it. */
  readonly areaStyle?: CSSProperties;
}

/** A native control as the browser draws it, tapped in at least a 44 × 44 area around it. */
function HitInput({
  type,
  standalone = false,
  areaStyle,
  style,
  ...input
}: ZCheckBoxProps & { type: 'checkbox' | 'radio' }) {
  return (
    <HitArea label={standalone} style={areaStyle}>
      <input type={type} {...input} style={{ position: 'relative', ...style }} />
    </HitArea>
  );
}

/** A native check box as the browser draws it, tapped in at least a 44 × 44 area around it. */
export function ZCheckBox(props: ZCheckBoxProps) {
  return <HitInput type="checkbox" {...props} />;
}

/** A native radio button as the browser draws it, tapped in at least a 44 × 44 area around it. */
export function ZRadio(props: ZCheckBoxProps) {
  return <HitInput type="radio" {...props} />;
}
