// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemes, cssColor } from '../design/app_theme_data';
import { themeHintKey } from '../platform/theme_hint';

const light = cssColor(AppThemes.light.colors.page);
const dark = cssColor(AppThemes.dark.colors.page);

/** The page head as index.html has it when the start script runs. */
function head(): void {
  document.documentElement.removeAttribute('style');
  document.head.innerHTML = `
    <meta name="theme-color" content="${light}" media="(prefers-color-scheme: light)" />
    <meta name="theme-color" content="${dark}" media="(prefers-color-scheme: dark)" />`;
}

let runs = 0;

/** Runs the file as the page does: once per load, so each run is a fresh module. */
async function runStartScript(deviceDark: boolean): Promise<void> {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-color-scheme: dark)' && deviceDark,
  }));
  runs += 1;
  await import(/* @vite-ignore */ `../../public/start_theme.js?run=${runs}`);
}

const painted = () => ({
  background: document.documentElement.style.backgroundColor,
  scheme: document.documentElement.style.colorScheme,
  bars: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content')),
});

beforeEach(() => {
  localStorage.clear();
  head();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the start script of the page', () => {
  it.each([
    // copy, device dark, page, scheme, bar colours
    ['dark', false, dark, 'dark', [dark, dark]],
    ['dark', true, dark, 'dark', [dark, dark]],
    ['light', true, light, 'light', [light, light]],
    [null, true, light, 'light', [light, light]],
    ['sepia', false, light, 'light', [light, light]],
    ['system', true, dark, 'dark', [light, dark]],
    ['system', false, light, 'light', [light, dark]],
  ])('with the copy %j and a dark device %s paints %s', async (copy, deviceDark, page, scheme, bars) => {
    if (copy !== null) localStorage.setItem(themeHintKey, copy);
    await runStartScript(deviceDark);
    const shown = painted();
    // happy-dom keeps a hex colour as written; a browser turns it into rgb().
    expect(shown.background.toLowerCase()).toBe(page);
    expect(shown.scheme).toBe(scheme);
    expect(shown.bars).toEqual(bars);
  });

  it('starts light when the storage is refused', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await runStartScript(true);
    expect(painted().background.toLowerCase()).toBe(light);
  });
});
