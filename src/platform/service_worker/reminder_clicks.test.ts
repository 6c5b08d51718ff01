/*
 * Runs a reminder's tap from the worker's side to the page's side against plain in-memory objects,
 * so no browser is needed. Fake windows record the messages they receive and a fake client list
 * records the addresses it is asked to open, which lets a test tell a handover from a launch. The
 * launch address expected of the routing has the same form that the second suite then takes apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AppWindow, type AppWindows, routeReminderTap, takeLaunchTarget } from './reminder_clicks';

const origin = 'https://app.example';

function windowAt(url: string, focused = false, focusFails = false) {
  const got: unknown[] = [];
  const win: AppWindow & { got: unknown[] } = {
    url,
    focused,
    got,
    postMessage: (message) => void got.push(message),
    focus: vi.fn(async () => {
      if (focusFails) throw new Error('Not allowed to focus a window');
    }),
  };
  return win;
}

/**
 * `matchAll` ignores its options and returns the windows as given, so leaving out foreign pages is
 * up to the routing.
 */
function clients(windows: AppWindow[]): AppWindows & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    matchAll: async () => windows,
    openWindow: async (url) => void opened.push(url),
  };
}

describe('routeReminderTap', () => {
  it.each([
    ['the focused app window', [false, true], 1],
    ['the first app window when none is focused', [false, false], 0],
  ])('hands the target to %s and brings it forward', async (_, focus, chosen) => {
    // Index 0 sits at `/` and later ones at `/index.html`, so both paths of the app page count as
    // app windows.
    const windows = focus.map((f, i) => windowAt(`${origin}/${i === 0 ? '' : 'index.html'}`, f));
    const all = clients(windows);
    await routeReminderTap(all, 'plan-1', origin);
    windows.forEach((w, i) => {
      expect(w.got).toEqual(i === chosen ? [{ type: 'brimwell.reminder', target: 'plan-1' }] : []);
    });
    expect(windows[chosen]?.focus).toHaveBeenCalled();
    expect(all.opened).toEqual([]);
  });

  it('opens the app with the target when only other pages are open', async () => {
    // Both pages are focused, so focus alone must not win a window the target.
    const page = windowAt(`${origin}/e2e/pages/app_store.html`, true);
    const other = windowAt('https://elsewhere.example/', true);
    const all = clients([page, other]);
    await routeReminderTap(all, 'shared:w1:plan 2', origin);
    expect(page.got).toEqual([]);
    expect(other.got).toEqual([]);
    // URLSearchParams writes a colon as `%3A` and a space as `+`.
    expect(all.opened).toEqual([`${origin}/?reminder=shared%3Aw1%3Aplan+2`]);
  });

  it('still hands the target over when the browser refuses focus', async () => {
    const win = windowAt(`${origin}/?x=1`, true, true);
    // The message is posted before `focus()` is awaited, so a rejected focus cannot lose it.
    await expect(routeReminderTap(clients([win]), 'p', origin)).resolves.toBeUndefined();
    expect(win.got).toEqual([{ type: 'brimwell.reminder', target: 'p' }]);
  });
});

describe('takeLaunchTarget', () => {
  // An empty parameter gives null yet is still removed from the address; an absent one leaves the
  // history untouched.
  it.each([
    ['/?reminder=shared%3Aw1%3Aplan+2#top', 'shared:w1:plan 2', '/#top'],
    ['/?a=1&reminder=p', 'p', '/?a=1'],
    ['/?reminder=', null, '/'],
    ['/?a=1', null, null],
  ])('takes the target of %s and leaves the address without it', (path, target, replaced) => {
    const history = { state: { keep: true }, replaceState: vi.fn() };
    expect(takeLaunchTarget({ href: `${origin}${path}` }, history)).toBe(target);
    if (replaced === null) expect(history.replaceState).not.toHaveBeenCalled();
    else expect(history.replaceState).toHaveBeenCalledWith({ keep: true }, '', replaced);
  });
});
