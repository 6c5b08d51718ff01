// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BudgetError } from '../budget_core';
import { renderDesign } from '../testing/design_test_support';
import {
  type AppColorName,
  type AppThemeDefinition,
  AppThemeProvider,
  AppThemes,
  buildAppTheme,
  cssColor,
} from './app_theme';
import { ZButton, type ZButtonProps } from './z_button';
import { ZSegments } from './z_segments';
import { ZSheetForm, zpSheet } from './z_sheet';
import { ZProgress } from './z_text';
import { ZToast, ZToastController } from './z_toast';

// The fake clock of the toast test must not leak into tests that wait for real promises.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders under a theme built from the definition, so a test can compare styles with
 * `definition.colors` directly.
 */
function inTheme(definition: AppThemeDefinition, ui: React.ReactNode) {
  return render(<AppThemeProvider theme={buildAppTheme(definition)}>{ui}</AppThemeProvider>);
}

describe('ZButton', () => {
  const press = () => {};
  // A row without `onPressed` stands for a disabled button. `content` names the expected label
  // colour and `fill` the background, which is checked only where it is given. The rows also pin
  // precedence: a disabled button loses its selected look, while a destructive one with `plain`
  // and `selected` keeps the danger colour on its label.
  it.each<{
    props: Partial<ZButtonProps>;
    theme: 'light' | 'dark';
    content: AppColorName;
    fill?: AppColorName;
  }>([
    { props: { onPressed: press }, theme: 'light', content: 'onPrimary', fill: 'primary' },
    { props: { onPressed: press, secondary: true }, theme: 'light', content: 'ink', fill: 'surface' },
    { props: { onPressed: press, plain: true }, theme: 'dark', content: 'ink' },
    { props: {}, theme: 'light', content: 'buttonDisabled' },
    { props: { secondary: true }, theme: 'dark', content: 'buttonDisabledText' },
    { props: { plain: true }, theme: 'light', content: 'buttonDisabledText' },
    {
      props: { onPressed: press, selected: true, secondary: true },
      theme: 'dark',
      content: 'onButtonSelected',
      fill: 'buttonSelected',
    },
    {
      props: { selected: true, secondary: true },
      theme: 'dark',
      content: 'buttonDisabledText',
      fill: 'surface',
    },
    { props: { onPressed: press, destructive: true }, theme: 'light', content: 'surface', fill: 'danger' },
    { props: { onPressed: press, destructive: true }, theme: 'dark', content: 'page', fill: 'danger' },
    { props: { destructive: true, secondary: true }, theme: 'light', content: 'danger' },
    {
      props: { onPressed: press, destructive: true, plain: true, selected: true },
      theme: 'dark',
      content: 'danger',
    },
  ])('$theme $props → label in $content', ({ props, theme, content, fill }) => {
    const definition = AppThemes.resolve(theme);
    inTheme(definition, <ZButton label="Сохранить" {...props} />);
    const colors = definition.colors;
    expect(screen.getByText('Сохранить')).toHaveStyle({ color: cssColor(colors[content]) });
    const button = screen.getByRole('button', { name: 'Сохранить' });
    // The expected state is derived from the row's own props, so the table needs no column for it.
    expect(button).toHaveProperty('disabled', props.onPressed === undefined);
    if (fill) expect(button).toHaveStyle({ backgroundColor: cssColor(colors[fill]) });
  });

  // Both buttons carry a `guideId`, but the second has no `onPressed` and so must not appear as a
  // target in the document.
  it('is a guide target only while enabled', () => {
    inTheme(
      AppThemes.light,
      <>
        <ZButton label="Да" guideId="payments.allocate" onPressed={() => {}} />
        <ZButton label="Нет" guideId="payments.other" />
      </>,
    );
    expect(document.querySelector('[data-guide-id="payments.allocate"]')).toHaveAttribute(
      'data-guide-radius',
      '15',
    );
    expect(document.querySelector('[data-guide-id="payments.other"]')).toBeNull();
  });
});

describe('ZProgress', () => {
  // Covers the edges of the calculation: a zero total, more than the total, a negative value and a
  // value just short of a large total. Text and width differ on purpose where the amount is out of
  // range, because only the width is clamped.
  it.each([
    { value: 0, total: 0, text: '0%', width: '0%' },
    { value: 50, total: 0, text: '0%', width: '0%' },
    { value: 150, total: 100, text: '150%', width: '100%' },
    { value: 1, total: 3, text: '33%', width: `${(1 / 3) * 100}%` },
    { value: -20, total: 100, text: '-20%', width: '0%' },
    {
      value: 8_999_999_999_999,
      total: 9_000_000_000_000,
      text: '99%',
      width: `${(8_999_999_999_999 / 9e12) * 100}%`,
    },
  ])('$value of $total reads $text and fills $width', ({ value, total, text, width }) => {
    inTheme(AppThemes.light, <ZProgress valueKopeks={value} totalKopeks={total} />);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-label', `Отложено ${value} копеек из ${total}`);
    expect(bar).toHaveAttribute('aria-valuetext', text);
    expect(bar.querySelector('[data-progress-bar]')).toHaveStyle({ width });
  });

  // The last row sets both flags to show that the hero colours win over the accent.
  it.each([
    { props: {}, track: 'line', fill: 'ink' },
    { props: { accent: true }, track: 'line', fill: 'secondary' },
    { props: { onHero: true, accent: true }, track: 'heroTrack', fill: 'heroProgress' },
  ] as const)('colours $props', ({ props, track, fill }) => {
    const colors = AppThemes.dark.colors;
    inTheme(AppThemes.dark, <ZProgress valueKopeks={1} totalKopeks={2} {...props} />);
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveStyle({ backgroundColor: cssColor(colors[track]) });
    expect(bar.querySelector('[data-progress-bar]')).toHaveStyle({ backgroundColor: cssColor(colors[fill]) });
  });
});

describe('short parameter names', () => {
  // `value`, `total`, `info` and `onUndo` must reach the same output as their long forms: 1 of 3
  // again reads 33%, and the undo callback runs once.
  it('draw the same as the long ones', () => {
    const undo = vi.fn();
    const onSelect = vi.fn();
    inTheme(
      AppThemes.dark,
      <>
        <ZProgress value={1} total={3} info />
        <ZSegments labels={['Все', 'Траты']} selected={1} onSelect={onSelect} />
        <ZToast message="Удалено" undoLabel="Вернуть" onUndo={undo} />
      </>,
    );
    const bar = screen.getByRole('progressbar');
    expect(bar).toHaveAttribute('aria-label', 'Отложено 1 копеек из 3');
    expect(bar).toHaveAttribute('aria-valuetext', '33%');
    expect(bar.querySelector('[data-progress-bar]')).toHaveStyle({
      backgroundColor: cssColor(AppThemes.dark.colors.info),
    });
    expect(screen.getByRole('button', { name: 'Траты' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Вернуть' }));
    expect(undo).toHaveBeenCalledTimes(1);
  });
});

/**
 * A promise that the test settles by hand, which lets it hold a save open and look at the form in
 * between.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the `!` marks above tell the compiler so.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ZSheetForm in zpSheet', () => {
  // Opens a sheet holding a one-field form. `answer` is handed back unawaited because it settles
  // only after the sheet has gone, and `sheet` is a function because it has to look at the
  // document anew on each call.
  function openForm(onSave: () => Promise<unknown>) {
    const app = renderDesign(null);
    // The real value is assigned inside a callback, which the compiler cannot follow, so the
    // variable needs a starting value.
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = zpSheet(app.context, 'Новый платёж', () => (
        <ZSheetForm builder={() => <input aria-label="Название" />} onSave={onSave} label="Сохранить" />
      ));
    });
    const sheet = () => screen.queryByTestId('sheet-content');
    return { app, answer, sheet };
  }

  it('runs one save at a time and cannot be closed while it runs', async () => {
    // Keeps the save pending until the test resolves it, so all checks up to that point see the
    // busy form.
    const gate = deferred();
    const onSave = vi.fn(() => gate.promise);
    const { sheet, answer } = openForm(onSave);
    const save = within(sheet()!).getByRole('button', { name: 'Сохранить' });
    fireEvent.click(save);
    // A second press during the pending save must not start another one.
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledTimes(1);
    // The label changes while busy, so the button has to be looked up under its new name.
    const busy = within(sheet()!).getByRole('button', { name: 'Сохранение…' });
    expect(busy).toBeDisabled();
    // The barrier label and the header's close button use the same name, so the loop tries
    // whatever controls carry it. Together with Escape below, these attempts must be refused by
    // the form's pop guard.
    for (const close of screen.getAllByRole('button', { name: 'Закрыть' })) fireEvent.click(close);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(sheet()).not.toBeNull();
    // The async `act` lets the rest of the save run, including the pop, before the next check.
    await act(async () => gate.resolve());
    expect(sheet()).toBeNull();
    // The form pops without a value, so a successful save answers null just as a dismissal does.
    await expect(answer).resolves.toBeNull();
  });

  it('blocks the second button while saving and shows it again afterwards', async () => {
    const gate = deferred();
    const remove = vi.fn();
    // Set up by hand because `openForm` has no way to pass a second button.
    const app = renderDesign(null);
    act(() => {
      zpSheet(app.context, 'Платёж', () => (
        <ZSheetForm
          builder={() => <p>Форма</p>}
          onSave={() => gate.promise}
          label="Сохранить"
          secondButton={<ZButton label="Удалить" plain destructive onPressed={remove} />}
        />
      )).catch(() => {});
    });
    const sheet = screen.getByTestId('sheet-content');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Сохранить' }));
    // Looks for the wrapper the form puts around the extra button, since `inert` and the pointer
    // style sit there and not on the button.
    const second = within(sheet).getByText('Удалить').closest('[inert]');
    expect(second).not.toBeNull();
    expect(second).toHaveStyle({ pointerEvents: 'none' });
    // A failed save leaves the sheet open and ends the busy state, so the second button can be
    // used again.
    await act(async () => gate.reject(new Error('offline')));
    expect(within(sheet).getByText('Удалить').closest('[inert]')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Удалить' }));
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('shows a budget error verbatim, any other failure as the fixed text, and clears it on the next try', async () => {
    // Used up in order, one for each press: first the budget error, then an ordinary one. From the
    // third press on the list is empty and the save waits on `retry`, which is never settled.
    const failures = [new BudgetError('Недостаточно свободных денег'), new Error('SQLITE_BUSY')];
    const retry = deferred();
    const onSave = vi.fn(() => {
      const next = failures.shift();
      return next ? Promise.reject(next) : retry.promise;
    });
    const { sheet } = openForm(onSave);
    // Waits inside `act` so that a rejected save has already put its message on screen when the
    // checks run. The button is looked up each time under its idle label, so this works only
    // between saves.
    const pressSave = async () => {
      await act(async () => {
        fireEvent.click(within(sheet()!).getByRole('button', { name: 'Сохранить' }));
      });
    };
    await pressSave();
    expect(within(sheet()!).getByText('Недостаточно свободных денег')).toHaveStyle({
      color: cssColor(AppThemes.light.colors.danger),
    });
    await pressSave();
    // The new failure replaces the old message rather than adding to it.
    expect(within(sheet()!).queryByText('Недостаточно свободных денег')).toBeNull();
    expect(within(sheet()!).getByText('Не удалось сохранить. Данные не изменены.')).toBeInTheDocument();
    // This save stays pending, so the message can only have gone because it was cleared at the
    // start of the attempt. The sheet being open afterwards rules out that closing it removed the
    // text.
    await pressSave();
    expect(within(sheet()!).queryByText('Не удалось сохранить. Данные не изменены.')).toBeNull();
    expect(sheet()).not.toBeNull();
  });

  // Counterpart of the busy case: with no save running, the guard lets the barrier close the
  // sheet.
  it('lets the barrier close the sheet when idle and follows a theme change', async () => {
    const { app, sheet, answer } = openForm(async () => {});
    const barrier = document.querySelector('.bw-barrier') as HTMLElement;
    expect(barrier).toHaveStyle({ background: cssColor(AppThemes.light.colors.scrim) });
    // The route got a fixed scrim colour when it opened; the barrier can follow the new theme only
    // through the colour hook.
    act(() => app.setTheme(AppThemes.dark));
    expect(document.querySelector('.bw-barrier')).toHaveStyle({
      background: cssColor(AppThemes.dark.colors.scrim),
    });
    await act(async () => {
      fireEvent.click(document.querySelector('.bw-barrier') as HTMLElement);
    });
    expect(sheet()).toBeNull();
    // Closing through the barrier carries no value, so the caller gets null.
    await expect(answer).resolves.toBeNull();
  });
});

describe('ZToastController', () => {
  it('replaces the toast on screen and restarts the two seconds', () => {
    // Has to be in place before `show`, which otherwise would start its timeout on the real clock.
    vi.useFakeTimers();
    const app = renderDesign(null);
    const toasts = new ZToastController();
    act(() => toasts.show(app.context, 'Сохранено'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => toasts.show(app.context, 'Оплата записана'));
    expect(screen.getAllByTestId('zopra-toast')).toHaveLength(1);
    expect(screen.getByTestId('zopra-toast')).toHaveTextContent('Оплата записана');
    // The clock now stands at 3000 ms and the second toast is 1500 ms old. Had the first timer
    // survived, it would have fired at 2000 and removed this toast.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByTestId('zopra-toast')).toBeInTheDocument();
    // At 3500 ms the second toast reaches its own 2000 ms.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('zopra-toast')).toBeNull();
    // The timeout goes through `hide`, so it leaves both fields null like any other way of
    // closing.
    expect([toasts.entry, toasts.timer]).toEqual([null, null]);
  });

  it('removes the toast before its undo runs', () => {
    const app = renderDesign(null);
    const toasts = new ZToastController();
    const seen: unknown[] = [];
    act(() =>
      toasts.show(app.context, 'Удалено', null, {
        // Records what the callback sees at the moment it runs: the controller has already let go
        // of entry and timer, while the element is still in the document because React has not
        // rendered the removal yet. Hence the expected 1 below.
        undo: () => seen.push([toasts.entry, toasts.timer, screen.getAllByTestId('zopra-toast').length]),
      }),
    );
    // Taken before the click, because `hide` sets the field to null.
    const entry = toasts.entry!;
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Отменить' })));
    expect(seen).toEqual([[null, null, 1]]);
    expect(entry.mounted).toBe(false);
    expect(screen.queryByTestId('zopra-toast')).toBeNull();
    // Hiding again with nothing on screen must do nothing.
    act(() => toasts.hide());
  });

  it('stands at the given offset, else above the bottom inset', () => {
    const app = renderDesign(null);
    // A bottom inset of 24 makes the default position 24 + 90 = 114.
    act(() => app.metrics.update({ viewPadding: { top: 0, right: 0, bottom: 24, left: 0 } }));
    const toasts = new ZToastController();
    act(() => toasts.show(app.context, 'Готово'));
    // Two levels up from the toast: its parent is the box that takes touches, and the parent of
    // that is the positioned band with the offsets.
    const frame = () => screen.getByTestId('zopra-toast').parentElement!.parentElement!;
    expect(frame()).toHaveStyle({ bottom: '114px', left: '20px', right: '20px' });
    // A given offset is used as it is, without adding the inset.
    act(() => toasts.show(app.context, 'Готово', 73));
    expect(frame()).toHaveStyle({ bottom: '73px' });
    // Cancels the pending real timeout so that it cannot fire after the test has ended.
    act(() => toasts.hide());
  });
});
