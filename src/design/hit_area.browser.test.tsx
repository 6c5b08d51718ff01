/*
 * Mounts controls in a laid-out page and probes the points around them to see which element a tap
 * there would meet. `show` renders into a fresh host, `control` finds the element, and `reaches`
 * tests one offset from its centre. The mounted root and host are shared module state, so a test
 * calls `show` once and `afterEach` takes both down. Small controls must reach past their drawing
 * without growing it, a large one must not reach further than its drawing, and neighbouring areas
 * must not overlap.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hitAreaClass, ToolkitStyles } from '../toolkit/styles';
import { AppThemeProvider, AppThemes, buildAppTheme } from './app_theme';
import { TextController } from './text_controller';
import { ZCheckBox, ZDateField, ZRadio } from './z_fields';
import { ZIconButton } from './z_page';
import { ZSwitch } from './z_switch';

// The hit-area rule in a real layout engine: what a finger's point reaches around a control.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * The async `act` returns after the render and its effects are flushed, so a caller may measure at
 * once.
 */
async function show(ui: ReactNode): Promise<void> {
  host = document.createElement('div');
  // The margin keeps probes to the left of and above the control inside the viewport, since
  // `elementFromPoint` gives null for a point outside it.
  host.style.padding = '60px';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root?.render(
      <AppThemeProvider theme={buildAppTheme(AppThemes.light)}>
        <ToolkitStyles />
        {ui}
      </AppThemeProvider>,
    );
  });
}

// The tree is unmounted while its host still exists, then the host goes, so nothing from one test
// can lie under the next one's probes. The optional calls cover a test that failed before
// mounting.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

const control = (selector: string) => document.querySelector(selector) as HTMLElement;

/** Whether the point at (dx, dy) from the element's centre reaches it, or the label that ticks it. */
function reaches(el: HTMLElement, dx: number, dy: number): boolean {
  const box = el.getBoundingClientRect();
  // Offsets count from the centre: for a 28 px button whose left edge is at 60, the centre is at
  // 74, and dx = -21 probes x = 53, 7 px outside the drawing.
  const hit = document.elementFromPoint(box.left + box.width / 2 + dx, box.top + box.height / 2 + dy);
  if (hit === null) return false;
  // `contains` is also true for the element itself, and a hit on its pseudo-element is reported as
  // the element.
  if (el.contains(hit)) return true;
  // Clicking a label activates its input, so a point on the label counts as reaching it. Other
  // elements have no labels looked up here.
  const labels = el instanceof HTMLInputElement ? [...(el.labels ?? [])] : [];
  return labels.some((label) => label.contains(hit));
}

/** The points of a 44 × 44 box around the centre, corners and edges. */
const fingerBox = [-21, 0, 21].flatMap((dx) => [-21, 0, 21].map((dy) => [dx, dy] as const));

describe('the hit area of a small control', () => {
  it.each([
    {
      name: 'a 28 px icon button',
      ui: <button type="button" className={hitAreaClass} aria-label="i" style={{ width: 28, height: 28 }} />,
      selector: 'button',
      drawn: [28, 28],
    },
    {
      name: 'a switch',
      ui: <ZSwitch value={false} label="s" onChanged={() => {}} />,
      selector: '[role="switch"]',
      drawn: [52, 32],
    },
    {
      name: 'a check box in its label row',
      ui: (
        <label style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <ZCheckBox style={{ width: 18, height: 18, margin: 0 }} />
          Закрыть платёж
        </label>
      ),
      selector: 'input',
      drawn: [18, 18],
    },
    {
      name: 'a radio button in its label row',
      ui: (
        <label style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ZRadio name="r" style={{ width: 20, height: 20, margin: 0 }} />
          Да, это та же операция
        </label>
      ),
      selector: 'input',
      drawn: [20, 20],
    },
    {
      name: 'a check box of its own',
      ui: <ZCheckBox standalone aria-label="Молоко" style={{ width: 20, height: 20, margin: 0 }} />,
      selector: 'input',
      drawn: [20, 20],
    },
  ])(
    '$name keeps its drawing and is reached anywhere in 44 × 44 around it',
    async ({ ui, selector, drawn }) => {
      await show(ui);
      const el = control(selector);
      const box = el.getBoundingClientRect();
      // The layout box must keep the drawn size, so an area won by enlarging the control itself
      // fails here.
      expect([box.width, box.height]).toEqual(drawn);
      // Half of 44 is 22, so offsets of 21 fall just inside the area and the 23 below falls just
      // outside.
      for (const [dx, dy] of fingerBox) expect(reaches(el, dx, dy), `${dx},${dy}`).toBe(true);
      // No further than a finger needs.
      expect(reaches(el, 0, 23)).toBe(false);
      expect(reaches(el, 0, -23)).toBe(false);
    },
  );

  it('leaves a control larger than a finger as it is drawn', async () => {
    await show(<ZIconButton label="Закрыть" icon="close" onTap={() => {}} />);
    const el = control('button');
    // Half of 48 is 24: the finger points at 21 lie within the button, and 25 is already beyond
    // it.
    expect(el.getBoundingClientRect().width).toBe(48);
    for (const [dx, dy] of fingerBox) expect(reaches(el, dx, dy)).toBe(true);
    expect(reaches(el, 0, 25)).toBe(false);
    expect(reaches(el, 25, 0)).toBe(false);
  });

  it('ticks a check box of its own by a tap beside its drawing, once', async () => {
    const changed = vi.fn();
    await show(
      <ZCheckBox standalone aria-label="Молоко" onChange={changed} style={{ width: 20, height: 20 }} />,
    );
    const box = control('input').getBoundingClientRect();
    // For a 20 px box, 10 px past its right edge is 20 px from the centre, within the 22 px reach.
    const beside = document.elementFromPoint(box.right + 10, box.top + box.height / 2) as HTMLElement;
    // The click goes to whatever element lies at that point, not to the input directly. A tap
    // handled twice would call `changed` twice and leave the box unticked.
    await act(async () => beside.click());
    expect(changed).toHaveBeenCalledTimes(1);
    expect((control('input') as HTMLInputElement).checked).toBe(true);
  });

  it("keeps the day field's clear button and its day apart, each with an area of its own", async () => {
    const day = new TextController('2026-12-27');
    await show(
      <div style={{ width: 300 }}>
        <ZDateField controller={day} label="Когда оплатить" fallbackDate="2026-12-27" optional />
      </div>,
    );
    const clear = control('[aria-label="Убрать дату"]');
    const dayButton = control('[aria-label^="Когда оплатить"]');
    for (const [dx, dy] of fingerBox) expect(reaches(clear, dx, dy), `clear ${dx},${dy}`).toBe(true);
    // The day's own area ends where the clear button's begins.
    const clearBox = clear.getBoundingClientRect();
    const dayBox = dayButton.getBoundingClientRect();
    // The clear button's area starts 22 px left of its centre: with the centre at x = 270, the day
    // button must end at 248 or before.
    expect(dayBox.right).toBeLessThanOrEqual(clearBox.left + clearBox.width / 2 - 22);
    // Probes one pixel inside the day button's right edge at three heights, so the day stays
    // reachable right up to the boundary.
    for (const dy of [-21, 0, 21]) expect(reaches(dayButton, dayBox.width / 2 - 1, dy)).toBe(true);
  });
});
