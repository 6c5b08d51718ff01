// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemes, cssColor } from '../../design/app_theme';
import { renderScreen, setupScreenTests } from '../../testing';
import { MenuRow, MenuSection, MenuWalletChoice } from './menu_components';

setupScreenTests();

/**
 * The cast from HTMLElement's wider query type lets the tests read inline styles. getByText throws
 * when the text is missing or appears twice, so each title must be unique within its render.
 */
const titleOf = (title: string) => screen.getByText(title) as HTMLElement;

describe('menu components', () => {
  // A divider goes before each row except the first, so n rows give n - 1: one row gives 0, three
  // rows give 2.
  it.each([
    { rows: 1, dividers: 0 },
    { rows: 3, dividers: 2 },
  ])('a section of $rows rows has $dividers dividers', ({ rows, dividers }) => {
    const { container } = renderScreen(
      <MenuSection
        title="Ваши данные"
        rows={Array.from({ length: rows }, (_, i) => `Строка ${i}`).map((title) => (
          <MenuRow key={title} icon="archive" title={title} />
        ))}
      />,
    );
    expect(container.querySelectorAll('hr').length).toBe(dividers);
    // The uppercase look comes from CSS alone. The text in the DOM keeps its written case, which
    // is why the query uses the original spelling.
    expect(screen.getByText('Ваши данные').style.textTransform).toBe('uppercase');
  });

  // The widths sit on both sides of compactMenuWidth. The limit is inclusive, so 370 is still
  // compact and 371 is the first full-size width.
  it.each([
    { width: 370, title: '13px', value: '10px', compact: true },
    { width: 371, title: '14px', value: '11px', compact: false },
  ])('at $width px the row is compact: $compact', ({ width, title, value, compact }) => {
    renderScreen(<MenuRow icon="sun" title="Тема оформления" value="Авто" onTap={() => {}} />, { width });
    expect(titleOf('Тема оформления').style.fontSize).toBe(title);
    expect(titleOf('Авто').style.fontSize).toBe(value);
    // React leaves out an attribute whose value is undefined, so a wide row has no data-compact at
    // all and presence is enough to check.
    expect(screen.getByRole('button').hasAttribute('data-compact')).toBe(compact);
  });

  it.each([
    { subtitle: null, minHeight: '48px' },
    { subtitle: 'Архивные платежи и хотелки', minHeight: '60px' },
  ])('subtitle $subtitle: at least $minHeight high', ({ subtitle, minHeight }) => {
    renderScreen(<MenuRow icon="archive" title="Архив" subtitle={subtitle} />);
    expect(screen.getByRole('button').style.minHeight).toBe(minHeight);
  });

  it('a destructive row draws its title in the danger colour and keeps the chevron; a guide id wraps it', () => {
    const { container } = renderScreen(
      <MenuRow
        icon="trash"
        title="Удалить все данные"
        destructive
        guideId="settings.delete"
        onTap={() => {}}
      />,
    );
    const danger = cssColor(AppThemes.light.colors.danger);
    // The expected colour is written to a spare element and read back, so both sides pass through
    // the same style handling before they are compared.
    const probe = document.createElement('span');
    probe.style.color = danger;
    expect(titleOf('Удалить все данные').style.color).toBe(probe.style.color);
    expect(
      container.querySelector('[data-guide-id="settings.delete"]')?.getAttribute('data-guide-radius'),
    ).toBe('16');
    expect(
      screen.getByRole('button').querySelectorAll('[data-icon="right"], svg, img, span[role="img"]').length,
    ).toBeGreaterThan(0);
  });

  it('a wallet choice without an action is shown but does nothing; with one it calls back', async () => {
    const onTap = vi.fn();
    const { user } = renderScreen(
      <>
        <MenuWalletChoice title="Тёмная" subtitle="Тёмные поверхности" icon="moon" selected={false} />
        <MenuWalletChoice title="Светлая" subtitle="Светлые поверхности" icon="sun" selected onTap={onTap} />
      </>,
    );
    // Buttons come back in document order, so the choice rendered first, the one without onTap, is
    // the inert one.
    const [inert, live] = screen.getAllByRole('button');
    expect(inert.getAttribute('aria-disabled')).toBe('true');
    await user.click(inert);
    await user.click(live);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(live.getAttribute('aria-pressed')).toBe('true');
  });
});
