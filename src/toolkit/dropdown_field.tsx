import { type Key, useId } from 'react';
import { useToolkitTheme } from './theme';

export interface DropdownItem<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A labelled drop-down over a list of values. Without `onChanged` it is disabled. A value that is not
 * among the items shows the hint (or an empty choice).
 */
export function DropdownField<T>({
  label,
  items,
  value,
  onChanged,
  hint,
  fieldKey,
}: {
  label: string;
  items: readonly DropdownItem<T>[];
  value: T | null | undefined;
  onChanged?: (value: T) => void;
  hint?: string;
  /** A stable key for tests and for rebuilding the field when what it stands for changes. */
  fieldKey?: Key;
}) {
  const id = useId();
  const theme = useToolkitTheme();
  const s = theme.colorScheme;
  const selected = items.findIndex((item) => Object.is(item.value, value));
  return (
    <div
      className="bw-dropdown"
      data-testid={fieldKey === undefined ? undefined : String(fieldKey)}
      style={{ display: 'flex', flexDirection: 'column', gap: 6, fontFamily: theme.fontFamily }}
    >
      <label
        htmlFor={id}
        style={{ fontSize: 12, fontWeight: 500, color: onChanged ? s.onSurface : s.onSurfaceVariant }}
      >
        {label}
      </label>
      <select
        id={id}
        value={selected < 0 ? '' : String(selected)}
        disabled={onChanged === undefined}
        onChange={(event) => {
          const index = Number(event.target.value);
          if (event.target.value !== '' && items[index] !== undefined) onChanged?.(items[index].value);
        }}
        style={{
          minHeight: 48,
          padding: '0 12px',
          borderRadius: 13,
          border: `1px solid ${s.outline}`,
          background: s.surface,
          color: s.onSurface,
          font: 'inherit',
          fontSize: 15,
          textOverflow: 'ellipsis',
        }}
      >
        {selected < 0 && (
          <option value="" disabled>
            {hint ?? ''}
          </option>
        )}
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the option's value
          <option key={i} value={String(i)}>
            {item.label}
          </option>
        ))}
      </select>
    </div>
  );
}
