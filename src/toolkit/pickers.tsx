import { useState } from 'react';
import { AlertDialog, DialogButton } from './dialog';
import { LazyModule } from './lazy_module';
import type { NavigatorState } from './navigator';
import { PopupRoute, useClosePopup } from './popup_route';
import { useToolkitTheme } from './theme';

/** Local midnight of a day YYYY-MM-DD, as the picker takes and gives days. */
export function dateOfDay(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
}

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

const datePicker = new LazyModule(() => import('./date_picker_panel'));

/** Opens the Russian date picker; answers the chosen day at local midnight, or null when cancelled. */
export function showDatePicker(navigator: NavigatorState, options: DatePickerOptions): Promise<Date | null> {
  return datePicker.run(({ DatePickerPanel }) => {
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
  });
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
