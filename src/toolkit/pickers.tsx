import { format } from 'date-fns';
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import { ru } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { AlertDialog, DialogButton } from './dialog';
import type { NavigatorState } from './navigator';
import { PopupRoute, useClosePopup } from './popup_route';
import { toolkitSurfaces, useToolkitTheme } from './theme';

/** Local midnight of the calendar day of a date. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function clampDay(day: Date, first: Date, last: Date): Date {
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

export interface DatePickerOptions {
  /** The day the picker opens on; moved into the range when outside it. */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The day marked as today. Default: today. */
  currentDate?: Date;
  /** The line above the chosen day. Default "Выберите дату". */
  helpText?: string;
}

/** Opens the Russian date picker; answers the chosen day at local midnight, or null when cancelled. */
export function showDatePicker(navigator: NavigatorState, options: DatePickerOptions): Promise<Date | null> {
  const first = startOfLocalDay(options.firstDate);
  const last = startOfLocalDay(options.lastDate);
  const initial = clampDay(startOfLocalDay(options.initialDate), first, last);
  const current = startOfLocalDay(options.currentDate ?? new Date());
  return navigator.push(
    new PopupRoute<Date>({
      builder: () => (
        <DatePickerPanel
          initial={initial}
          first={first}
          last={last}
          current={current}
          helpText={options.helpText ?? 'Выберите дату'}
        />
      ),
      barrierLabel: 'Закрыть',
      role: 'none',
      settings: { name: 'date-picker' },
    }),
  );
}

function DatePickerPanel({
  initial,
  first,
  last,
  current,
  helpText,
}: {
  initial: Date;
  first: Date;
  last: Date;
  current: Date;
  helpText: string;
}) {
  const [selected, setSelected] = useState(initial);
  const [month, setMonth] = useState(initial);
  const close = useClosePopup<Date>();
  const theme = useToolkitTheme();
  const s = theme.colorScheme;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={helpText}
      className="bw-date-picker"
      style={
        {
          boxSizing: 'border-box',
          padding: '16px 12px 8px',
          borderRadius: 28,
          background: toolkitSurfaces(theme).datePicker,
          color: s.onSurface,
          fontFamily: theme.fontFamily,
        } as React.CSSProperties
      }
    >
      <div style={{ padding: '0 12px', fontSize: 14, color: s.onSurfaceVariant }}>{helpText}</div>
      <div style={{ padding: '8px 12px 12px', fontSize: 28 }} data-testid="date-picker-selected">
        {format(selected, 'EEEEEE, d MMM', { locale: ru })}
      </div>
      <DayPicker
        mode="single"
        required
        locale={ru}
        captionLayout="dropdown"
        selected={selected}
        onSelect={(day) => setSelected(startOfLocalDay(day))}
        month={month}
        onMonthChange={setMonth}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        today={current}
        // The day picker declares its own colours on its root, so the theme's go there too (the
        // default blue of today's date is unreadable on a dark surface).
        style={
          {
            '--rdp-accent-color': s.primary,
            '--rdp-accent-background-color': `${s.primary}22`,
            '--rdp-today-color': s.primary,
          } as React.CSSProperties
        }
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '8px 12px 0' }}>
        <DialogButton label="Отмена" onPress={() => close()} />
        <DialogButton label="ОК" onPress={() => close(selected)} />
      </div>
    </div>
  );
}

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** "07:05". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** Opens the 24-hour time picker; answers the chosen time, or null when cancelled. */
export function showTimePicker(
  navigator: NavigatorState,
  options: { initialTime: TimeOfDay; helpText?: string },
): Promise<TimeOfDay | null> {
  const hour = Math.min(23, Math.max(0, Math.trunc(options.initialTime.hour)));
  const minute = Math.min(59, Math.max(0, Math.trunc(options.initialTime.minute)));
  return navigator.push(
    new PopupRoute<TimeOfDay>({
      builder: () => (
        <TimePickerPanel initial={{ hour, minute }} helpText={options.helpText ?? 'Выберите время'} />
      ),
      barrierLabel: 'Закрыть',
      role: 'none',
      settings: { name: 'time-picker' },
    }),
  );
}

const hours = Array.from({ length: 24 }, (_, i) => i);
const minutes = Array.from({ length: 60 }, (_, i) => i);

function TimePickerPanel({ initial, helpText }: { initial: TimeOfDay; helpText: string }) {
  const [time, setTime] = useState(initial);
  const close = useClosePopup<TimeOfDay>();
  const s = useToolkitTheme().colorScheme;
  const select = (label: string, values: number[], value: number, set: (v: number) => void) => (
    <label
      style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 12, color: s.onSurfaceVariant }}
    >
      {label}
      <select
        aria-label={label}
        value={value}
        onChange={(e) => set(Number(e.target.value))}
        style={{ fontSize: 28, padding: '4px 8px', borderRadius: 8 }}
      >
        {values.map((v) => (
          <option key={v} value={v}>
            {String(v).padStart(2, '0')}
          </option>
        ))}
      </select>
    </label>
  );
  return (
    <AlertDialog
      title={helpText}
      content={
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
          {select('Часы', hours, time.hour, (hour) => setTime((t) => ({ ...t, hour })))}
          <span style={{ fontSize: 28, paddingBottom: 6 }}>:</span>
          {select('Минуты', minutes, time.minute, (minute) => setTime((t) => ({ ...t, minute })))}
        </div>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => close()} />
          <DialogButton label="ОК" onPress={() => close(time)} />
        </>
      }
    />
  );
}
