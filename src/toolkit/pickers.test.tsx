// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FixedScreenMetrics,
  formatTimeOfDay,
  NavigatorKey,
  showDatePicker,
  showTimePicker,
  type TimeOfDay,
  ToolkitApp,
} from './index';
import { prefetchLazyModules } from './lazy_module';

// The calendar's chunk arrives before the first picker, as the app fetches it after its first screen.
beforeAll(() => prefetchLazyModules(), 60_000);

// Unmounts the app after each test, so that the page-wide screen queries in the next one can't
// match a dialog or grid cell left behind.
afterEach(cleanup);

/**
 * Mounts an app with reduced motion and returns its navigator, which the tests pass to the pickers
 * directly. The key is read after render because the mounted app is what fills it in.
 */
function setup() {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={<p>Главная</p>}
      navigatorKey={key}
      metrics={new FixedScreenMetrics({ reducedMotion: true })}
      browserBack={false}
    />,
  );
  return key.current!;
}

/**
 * Finds a day by the end of its data-day value, so day 7 is looked up as "-07". Neighbouring
 * months shown in the same grid can hold the same day number, hence the data-outside check. The
 * day must exist in the month on show.
 */
function dayButton(day: number): HTMLElement {
  const cell = screen
    .getAllByRole('gridcell')
    .find(
      (c) =>
        c.getAttribute('data-day')?.endsWith(`-${String(day).padStart(2, '0')}`) &&
        !c.hasAttribute('data-outside'),
    );
  return within(cell!).getByRole('button');
}

describe('date picker', () => {
  it('speaks Russian, marks the current day, and answers the picked day', async () => {
    const nav = setup();
    // The promise settles only when the picker closes, so it is stored here and awaited after the
    // clicks; awaiting it at once would hang. The "!" is needed because TypeScript can't tell that
    // act runs its callback right away.
    let picked!: Promise<Date | null>;
    act(() => {
      picked = showDatePicker(nav, {
        initialDate: new Date(2025, 2, 17),
        firstDate: new Date(1900, 0, 1),
        lastDate: new Date(2200, 11, 31),
        currentDate: new Date(2025, 2, 10),
        helpText: 'Выберите любую дату нужного месяца',
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Выберите любую дату нужного месяца' });
    // Months in the Date constructor count from 0, so (2025, 2, 17) is 17 March, a Monday.
    expect(within(dialog).getByTestId('date-picker-selected')).toHaveTextContent('пн, 17 мар.');
    expect(within(dialog).getByRole('grid', { name: /март 2025/i })).toBeInTheDocument();
    expect([...dialog.querySelectorAll('.rdp-weekday')].map((h) => h.textContent)).toEqual([
      'пн',
      'вт',
      'ср',
      'чт',
      'пт',
      'сб',
      'вс',
    ]);
    expect(dayButton(10).getAttribute('aria-label')).toMatch(/^Сегодня, /);
    expect(within(dialog).getByRole('combobox', { name: 'Выберите год' })).toBeInTheDocument();
    // Picking a day only moves the selection; the promise is answered by the ОК press below.
    fireEvent.click(dayButton(20));
    expect(within(dialog).getByTestId('date-picker-selected')).toHaveTextContent('чт, 20 мар.');
    fireEvent.click(within(dialog).getByText('ОК'));
    await expect(picked).resolves.toEqual(new Date(2025, 2, 20));
  });

  it('keeps days outside the range unselectable and opens inside the range', async () => {
    const nav = setup();
    let picked!: Promise<Date | null>;
    act(() => {
      picked = showDatePicker(nav, {
        initialDate: new Date(2025, 2, 1),
        firstDate: new Date(2025, 2, 18),
        lastDate: new Date(2200, 11, 31),
      });
    });
    expect(screen.getByRole('dialog', { name: 'Выберите дату' })).toBeInTheDocument();
    // The initial day, 1 March, lies before firstDate, so clampDay moves it to 18 March, a
    // Tuesday.
    expect(screen.getByTestId('date-picker-selected')).toHaveTextContent('вт, 18 мар.');
    expect(dayButton(17)).toBeDisabled();
    // A click on a disabled button must leave the selection alone, so ОК still answers the 18th.
    fireEvent.click(dayButton(17));
    fireEvent.click(screen.getByText('ОК'));
    await expect(picked).resolves.toEqual(new Date(2025, 2, 18));
  });

  it('answers null when cancelled or dismissed', async () => {
    const nav = setup();
    const options = {
      initialDate: new Date(2025, 0, 1),
      firstDate: new Date(1900, 0, 1),
      lastDate: new Date(2200, 0, 1),
    };
    let first!: Promise<Date | null>;
    act(() => {
      first = showDatePicker(nav, options);
    });
    fireEvent.click(screen.getByText('Отмена'));
    await expect(first).resolves.toBeNull();
    let second!: Promise<Date | null>;
    act(() => {
      second = showDatePicker(nav, options);
    });
    // This name is the barrierLabel that showDatePicker gives its route, so the click lands on the
    // barrier, which pops the route without a value.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect(second).resolves.toBeNull();
  });
});

describe('time picker', () => {
  it('picks hours and minutes on the 24-hour clock', async () => {
    const nav = setup();
    let picked!: Promise<TimeOfDay | null>;
    act(() => {
      picked = showTimePicker(nav, { initialTime: { hour: 21, minute: 0 } });
    });
    expect(screen.getByText('Выберите время')).toBeInTheDocument();
    const hours = screen.getByRole('combobox', { name: 'Часы' }) as HTMLSelectElement;
    // Option values are plain numbers while their text is padded to two digits, which is why the
    // changes below send "7" and "5" rather than "07" and "05".
    expect(hours.value).toBe('21');
    expect(within(hours).getAllByRole('option')).toHaveLength(24);
    fireEvent.change(hours, { target: { value: '7' } });
    fireEvent.change(screen.getByRole('combobox', { name: 'Минуты' }), { target: { value: '5' } });
    fireEvent.click(screen.getByText('ОК'));
    const time = await picked;
    // Each select replaces only its own field of the state, so the hour set first must survive the
    // minute change.
    expect(time).toEqual({ hour: 7, minute: 5 });
    expect(formatTimeOfDay(time!)).toBe('07:05');
  });
});
