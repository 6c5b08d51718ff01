// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderDesign } from '../testing/design_test_support';
import { prefetchLazyModules } from '../toolkit/lazy_module';
import { FixedScreenMetrics } from '../toolkit/screen_metrics';
import { AppThemeProvider, AppThemes, buildAppTheme, cssColor } from './app_theme';
import { TextController } from './text_controller';
import { ZDateField } from './z_fields';
import { ZTile } from './z_icon';
import { ZSegments } from './z_segments';
import { zpSheet } from './z_sheet';
import { DashedPainter } from './z_surfaces';
import { ZNote } from './z_text';

// The calendar's chunk arrives before the first picker, as the app fetches it after its first screen.
beforeAll(() => prefetchLazyModules(), 60_000);

// Unmounts what each test rendered. The `screen` queries search the whole document, so a field or
// button left over from one test would make a later lookup by the same name ambiguous.
afterEach(cleanup);

/**
 * Expected colours come from the same palette that `light` hands to the theme, so a changed shade
 * does not break these tests; a component that picks the wrong colour role does.
 */
const colors = AppThemes.light.colors;

/**
 * Renders under the light theme. The returned `rerender` replaces the whole tree, provider
 * included, so a test that calls it has to wrap its element in the provider again.
 */
function light(ui: ReactNode) {
  return render(<AppThemeProvider theme={buildAppTheme(AppThemes.light)}>{ui}</AppThemeProvider>);
}

describe('small components', () => {
  // 58 is the exact threshold in `zTileMetrics` (`size >= 58`), so the first row pins the boundary
  // itself; 44 falls to the smaller pair and is also the tile's default size.
  it.each([
    { size: 58, radius: '18px', icon: '32px' },
    { size: 44, radius: '14px', icon: '22px' },
  ])('a tile of $size has radius $radius and icon $icon', ({ size, radius, icon }) => {
    const { container } = light(<ZTile icon="lock" accent size={size} />);
    const tile = container.querySelector('[data-tile="lock"]') as HTMLElement;
    expect(tile).toHaveStyle({ borderRadius: radius, backgroundColor: cssColor(colors.tileAccent) });
    // The icon's tint is read from its background colour, not from `color`.
    expect(tile.querySelector('[data-icon="lock"]')).toHaveStyle({
      width: icon,
      backgroundColor: cssColor(colors.secondary),
    });
  });

  it('draws an emphasised note at 13 in the danger colour as a live region', () => {
    // Both notes ask for size 12, so the 13 expected below can only come from `emphasised`
    // overriding the requested size.
    light(
      <>
        <ZNote text="Ошибка" emphasised size={12} />
        <ZNote text="Подсказка" size={12} />
      </>,
    );
    expect(screen.getByText('Ошибка')).toHaveStyle({ fontSize: '13px', color: cssColor(colors.danger) });
    expect(screen.getByText('Ошибка')).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByText('Подсказка')).toHaveStyle({ fontSize: '12px', color: cssColor(colors.muted) });
  });

  it('segments call back with the index, also the selected one, and ignore taps without a callback', () => {
    const onSelect = vi.fn();
    // Index 1 starts out selected, so the first click below taps the segment that is already
    // chosen and must still be reported.
    const { rerender } = light(<ZSegments labels={['Все', 'Траты']} selectedIndex={1} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: 'Траты' }));
    fireEvent.click(screen.getByRole('button', { name: 'Все' }));
    expect(onSelect.mock.calls).toEqual([[1], [0]]);
    // The selection belongs to the caller: tapping index 0 only reported it, and since
    // `selectedIndex` is still 1, the second segment stays pressed.
    expect(screen.getByRole('button', { name: 'Траты' })).toHaveAttribute('aria-pressed', 'true');
    rerender(
      <AppThemeProvider theme={buildAppTheme(AppThemes.light)}>
        <ZSegments labels={['Все', 'Траты']} selectedIndex={1} />
      </AppThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Все' }));
    // The mock still holds the two earlier calls, so an unchanged count of 2 proves that this
    // click reached no callback.
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Траты' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('an optional date field shows the placeholder, then the day and a clear button that only works while enabled', () => {
    // The controller lives outside the rendered tree, so its text survives each `rerender` and
    // shows what the clicks really changed.
    const day = new TextController('');
    const field = (enabled: boolean) => (
      <AppThemeProvider theme={buildAppTheme(AppThemes.light)}>
        <ZDateField controller={day} label="Дата" fallbackDate="2026-12-21" optional enabled={enabled} />
      </AppThemeProvider>
    );
    const { rerender, container } = render(field(true));
    expect(screen.getByText('дд.мм.гггг')).toBeInTheDocument();
    expect(container.querySelector('[data-icon="calendar"]')).not.toBeNull();
    // The write comes from outside a React event, so `act` is needed to flush the field's
    // re-render before the new text is looked up.
    act(() => {
      day.text = '2026-03-08';
    });
    expect(screen.getByText('08.03.2026')).toBeInTheDocument();
    rerender(field(false));
    // The clear button is still drawn while the field is disabled, because it depends only on
    // `optional` and a day being present; its native `disabled` attribute is what stops the click.
    fireEvent.click(screen.getByRole('button', { name: 'Убрать дату' }));
    expect(day.text).toBe('2026-03-08');
    rerender(field(true));
    fireEvent.click(screen.getByRole('button', { name: 'Убрать дату' }));
    expect(day.text).toBe('');
  });

  it('dashes every 8 along a contour; the last one may be cut', () => {
    // Dashes are 4 long and start every 8. A length of 20 ends exactly with the third dash, while
    // 18 cuts that dash from 16–20 to 16–18.
    expect(DashedPainter.dashes(20)).toEqual([
      [0, 4],
      [8, 12],
      [16, 20],
    ]);
    expect(DashedPainter.dashes(18)).toEqual([
      [0, 4],
      [8, 12],
      [16, 18],
    ]);
    // Equal constructor values mean no repaint, even though the two painters are different
    // objects.
    expect(new DashedPainter(1).shouldRepaint(new DashedPainter(1))).toBe(false);
    expect(new DashedPainter(1).shouldRepaint(new DashedPainter(2))).toBe(true);
  });
});

describe('ZDateField picker', () => {
  it('opens only while enabled, at the fallback day when empty, and writes the picked day', async () => {
    const day = new TextController('');
    const app = renderDesign(
      <ZDateField controller={day} label="Дата" fallbackDate="2026-12-21" optional enabled={false} />,
    );
    // The button's accessible name joins the label and the shown day, so finding it by this name
    // also proves that the field is empty.
    const box = () => screen.getByRole('button', { name: 'Дата: дд.мм.гггг' });
    // The async `act` lets the promise work started by the tap settle, so a dialog that opened
    // late would not be missed by the next check.
    await act(async () => fireEvent.click(box()));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Removes the disabled field first, otherwise two buttons would carry the same name. The still
    // empty controller is reused.
    app.unmount();
    const again = renderDesign(
      <ZDateField controller={day} label="Дата" fallbackDate="2026-12-21" optional enabled />,
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Дата: дд.мм.гггг' })));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByTestId('date-picker-selected')).toHaveTextContent('пн, 21 дек.');
    // Cancelling yields no picked day, so the field skips its write and the controller stays
    // empty.
    await act(async () => fireEvent.click(within(dialog).getByText('Отмена')));
    expect(day.text).toBe('');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Дата: дд.мм.гггг' })));
    await act(async () => fireEvent.click(within(screen.getByRole('dialog')).getByText('ОК')));
    // The day is written only after the picker's promise resolves inside the field's `open`, which
    // may be later than the click, hence the wait.
    await vi.waitFor(() => expect(day.text).toBe('2026-12-21'));
    expect(screen.getByText('21.12.2026')).toBeInTheDocument();
    again.unmount();
  });
});

describe('zpSheet layout', () => {
  function openSheet(metrics: FixedScreenMetrics, protectBottom: boolean) {
    const app = renderDesign(null, { metrics });
    act(() => {
      // The call is not awaited because the sheet has to stay open while its layout is checked.
      zpSheet(app.context, 'Лист', () => <p>Тело</p>, { protectBottom }).catch(() => {});
    });
    const sheet = screen.getByTestId('sheet-content');
    const popup = sheet.closest('.bw-popup') as HTMLElement;
    return { sheet, popup };
  }

  const insets = (bottom: number) => ({ top: 0, right: 0, bottom, left: 0 });

  // The height limit is 0.9 of what remains of 844 after the top inset of 30 and the space under
  // the sheet: 0.9 × 514 = 462.6 with the keyboard, 0.9 × 790 = 711 with the bar alone, 0.9 × 814
  // = 732.6 unprotected. The keyboard's 300 replaces the bar's 24 instead of adding to it.
  it.each([
    // keyboard, view padding, protectBottom → margin under the sheet, max height, bottom padding
    {
      keyboard: 300,
      bar: 24,
      protect: true,
      margin: '300px',
      maxHeight: `${0.9 * (844 - 300 - 30)}px`,
      pad: '16px',
    },
    {
      keyboard: 0,
      bar: 24,
      protect: true,
      margin: '24px',
      maxHeight: `${0.9 * (844 - 24 - 30)}px`,
      pad: '16px',
    },
    { keyboard: 0, bar: 24, protect: false, margin: '0px', maxHeight: `${0.9 * (844 - 30)}px`, pad: '0px' },
  ])('keyboard $keyboard, protectBottom $protect', ({ keyboard, bar, protect, margin, maxHeight, pad }) => {
    const metrics = new FixedScreenMetrics({
      width: 390,
      height: 844,
      reducedMotion: true,
      viewPadding: { top: 30, right: 0, bottom: bar, left: 0 },
      viewInsets: insets(keyboard),
    });
    const { sheet, popup } = openSheet(metrics, protect);
    // The space under the sheet is the popup's bottom padding, separate from the sheet's own `pad`
    // checked next.
    expect(popup).toHaveStyle({ paddingBottom: margin });
    expect(sheet).toHaveStyle({ maxHeight, paddingBottom: pad, width: '390px' });
  });
});
