import { format } from 'date-fns';
import { useState } from 'react';
import { DayPicker, getDefaultClassNames } from 'react-day-picker';
import { ru } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { DialogButton } from './dialog';
import { useClosePopup } from './popup_route';
import { hitAreaClass } from './styles';
import { toolkitSurfaces, useToolkitTheme } from './theme';

const dayPickerClasses = getDefaultClassNames();

/** The day picker's own classes, with a finger's hit area on its small buttons. */
const classNames = {
  day_button: `${dayPickerClasses.day_button} ${hitAreaClass}`,
  button_previous: `${dayPickerClasses.button_previous} ${hitAreaClass}`,
  button_next: `${dayPickerClasses.button_next} ${hitAreaClass}`,
};

/** Local midnight of the calendar day of a date (the picker's own copy, so it needs nothing back). */
function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function DatePickerPanel({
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
        classNames={classNames}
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
