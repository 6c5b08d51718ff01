// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createContext, useContext, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistoryBinding, type HistoryWindow } from './browser_history';
import {
  FixedScreenMetrics,
  NavigatorKey,
  type NavigatorObserver,
  type NavigatorState,
  OverlayEntry,
  OverlayKey,
  PageRoute,
  type Route,
  showModalSheet,
  ToolkitApp,
  usePopGuard,
  useRouteTransitionStatus,
} from './index';

// Runs the navigator inside a rendered `ToolkitApp` and checks results, observer order, pop
// guards, transitions, sheets, focus and the tie to browser history. `setup` mounts the app and
// hands back the navigator and overlay through their keys; the tests then push and pop inside
// `act` and read both the route list and the DOM. The small components above the tests publish
// setters or record renders, so that a test can change a page's state from outside. Tests that
// watch a transition turn reduced motion off and drive a fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup(
  options: { reducedMotion?: boolean; observers?: NavigatorObserver[]; home?: React.ReactNode } = {},
) {
  const key = new NavigatorKey();
  const overlayKey = new OverlayKey();
  // Reduced motion is the default, so routes open and close at once and a test needs no clock; a
  // test of transitions must pass `false` and fake the timers.
  const metrics = new FixedScreenMetrics({ reducedMotion: options.reducedMotion ?? true });
  render(
    <ToolkitApp
      home={options.home ?? <p>Главная</p>}
      navigatorKey={key}
      overlayKey={overlayKey}
      observers={options.observers}
      metrics={metrics}
      browserBack={false}
    />,
  );
  // The keys are filled by the render above, so they can be read only after it.
  return { nav: key.current!, overlay: overlayKey.current!, metrics };
}

function Form({ onDone }: { onDone: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <input aria-label="Имя" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={() => onDone(text)}>
        Готово
      </button>
    </>
  );
}

/** A page's button that closes the page and opens another in its place. */
function GiveWay({ holder }: { holder: { nav?: NavigatorState } }) {
  return (
    <button
      type="button"
      onClick={() => {
        // The pop comes first, so the push is made while the page holding this button is already
        // closing.
        holder.nav?.pop();
        void holder.nav?.push(new PageRoute(() => <p>Второй лист</p>));
      }}
    >
      Дальше
    </button>
  );
}

/** A button that opens a page and is disabled while `busy.set(true)` holds. */
function BusyHome({ busy }: { busy: { nav?: NavigatorState; set?: (busy: boolean) => void } }) {
  const [disabled, set] = useState(false);
  // Assigned on every render; the test can use it once the home page has been drawn.
  busy.set = set;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={() => void busy.nav?.push(new PageRoute(() => <p>Лист</p>))}
    >
      Открыть
    </button>
  );
}

function Counter() {
  // The count lives in the component, so a page that was unmounted and mounted again would start
  // over at 0.
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      счёт {n}
    </button>
  );
}

function Guarded({
  refused,
  expose,
}: {
  refused: () => void;
  expose: (set: (busy: boolean) => void) => void;
}) {
  const [busy, set] = useState(true);
  // Hands out the state setter during render, so it is available as soon as the push's `act`
  // returns.
  expose(set);
  // The first argument says whether a pop is allowed; the callback runs when one is refused.
  usePopGuard(!busy, refused);
  return <p>занято: {String(busy)}</p>;
}

function Shell({ refused }: { refused: () => void }) {
  const [detail, setDetail] = useState(true);
  // The refusal itself closes the detail, which lifts the guard: the first back returns to the
  // tab, and the next one is no longer refused.
  usePopGuard(!detail, () => {
    refused();
    setDetail(false);
  });
  return <p>{detail ? 'детали' : 'вкладка'}</p>;
}

function Status({ seen }: { seen: string[] }) {
  // Records one entry per render, not per status change, so a status can appear more than once.
  seen.push(String(useRouteTransitionStatus()));
  return null;
}

function SheetBody({ expose }: { expose: (allow: () => void) => void }) {
  const [canPop, setCanPop] = useState(false);
  expose(() => setCanPop(true));
  usePopGuard(canPop);
  return <p>Форма</p>;
}

function HistoryGuard({ refuse }: { refuse: () => boolean }) {
  // `refuse` is read while rendering, so changing the variable behind it does not alter the guard
  // until this component renders again.
  usePopGuard(!refuse());
  return null;
}

function page(name: string, body: React.ReactNode = <p>{name}</p>) {
  // The name ends up in `settings.name`, which is what the recorder prints.
  return new PageRoute<string>(() => body, { name });
}

function recorder() {
  const events: string[] = [];
  // A missing neighbour is written as "null", as for the first route, which has nothing below it.
  const n = (r: Route | null) => r?.settings.name ?? 'null';
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${n(r)} over ${n(p)}`),
    didPop: (r, p) => events.push(`pop ${n(r)} to ${n(p)}`),
    didRemove: (r, p) => events.push(`remove ${n(r)} above ${n(p)}`),
    didReplace: ({ newRoute, oldRoute }) => events.push(`replace ${n(oldRoute)} by ${n(newRoute)}`),
  };
  return { events, observer };
}

describe('Navigator', () => {
  it('answers a push with the value the page pops with, and a dismissal with null', async () => {
    const { nav } = setup();
    let result!: Promise<string | null>;
    act(() => {
      // The promise is kept rather than awaited here, since it settles only when the page closes.
      result = nav.push(page('form', <Form onDone={(text) => nav.pop(text)} />));
    });
    fireEvent.change(screen.getByLabelText('Имя'), { target: { value: 'Аня' } });
    fireEvent.click(screen.getByText('Готово'));
    await expect(result).resolves.toBe('Аня');
    expect(screen.queryByLabelText('Имя')).toBeNull();

    let dismissed!: Promise<string | null>;
    act(() => {
      dismissed = nav.push(page('other'));
    });
    act(() => {
      nav.maybePopNow();
    });
    await expect(dismissed).resolves.toBeNull();
    // Only the home page is left, and a pop does not take it away: the call answers `false` and
    // the route stays.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('keeps pages below an opaque page mounted but hidden, and only the top route takes input', () => {
    const { nav } = setup({ home: <Counter /> });
    // Raises the count to 1 before the page is covered, so finding 1 later proves that the state
    // survived.
    fireEvent.click(screen.getByText('счёт 0'));
    act(() => {
      nav.push(page('a'));
    });
    // `getByText` also finds hidden elements, which lets the test reach the covered page and
    // inspect its layer.
    const home = screen.getByText('счёт 1').closest('.bw-route') as HTMLElement;
    expect(home.style.display).toBe('none');
    expect(home.inert).toBe(true);
    act(() => nav.popToFirst());
    expect(screen.getByText('счёт 1').closest('.bw-route')).not.toHaveAttribute('inert');
  });

  it('reports push, pop, remove and replace to observers in order', () => {
    const { events, observer } = recorder();
    const { nav } = setup({ observers: [observer] });
    const a = page('a');
    const b = page('b');
    act(() => {
      nav.push(a);
      nav.push(b);
      nav.push(page('c'));
    });
    // The route that matches the predicate stays: c and b are popped, each reported separately,
    // and a becomes the top.
    act(() => nav.popUntil((r) => r === a));
    act(() => {
      nav.push(page('d'));
    });
    act(() => {
      // The new route is reported first, then the ones beneath it are removed from the top down.
      // Each removal names the route that was below it, so d is reported above a, and a above the
      // home page.
      nav.pushAndRemoveUntil(page('e'), (r) => r.isFirst);
    });
    const top = nav.currentRoute!;
    // Replacing gives a single event, not a removal and a push.
    act(() => nav.replace(top, page('f')));
    expect(events).toEqual([
      'push / over null',
      'push a over /',
      'push b over a',
      'push c over b',
      'pop c to b',
      'pop b to a',
      'push d over a',
      'push e over d',
      'remove d above a',
      'remove a above /',
      'replace e by f',
    ]);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/', 'f']);
    expect(screen.getByText('f')).toBeInTheDocument();
  });

  it('pops until the first route and answers null to every page it closed', async () => {
    const { nav } = setup();
    const results: Promise<string | null>[] = [];
    act(() => {
      // Two pushes in one `act` stack b on a, and each keeps a promise of its own.
      results.push(nav.push(page('a')), nav.push(page('b')));
    });
    act(() => nav.popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([null, null]);
    expect(nav.routes).toHaveLength(1);
    expect(nav.currentRoute?.isFirst).toBe(true);
  });

  it('lets a route refuse a pop, calls its refused callback, and still obeys a direct pop', () => {
    const { nav } = setup();
    const refused = vi.fn();
    let setBusy!: (busy: boolean) => void;
    const expose = (set: (busy: boolean) => void) => {
      setBusy = set;
    };
    act(() => {
      nav.push(page('guarded', <Guarded refused={refused} expose={expose} />));
    });
    let handled = false;
    act(() => {
      handled = nav.maybePopNow();
    });
    // The refusal count below stays at 1, so this key press on the window does not add a second
    // refusal.
    fireEvent.keyDown(window, { key: 'Escape' });
    // `maybePopNow` answers `true` although nothing closed: a refusal counts as handled, so a
    // caller must not read it as a closed page.
    expect([handled, refused.mock.calls.length, nav.routes.length]).toEqual([true, 1, 2]);
    // Needs its own `act`, so that the guard has been rendered open before the next pop asks it.
    act(() => setBusy(false));
    act(() => {
      nav.maybePopNow();
    });
    expect(nav.routes).toHaveLength(1);
    expect(refused).toHaveBeenCalledTimes(1);

    act(() => {
      nav.push(page('guarded again', <Guarded refused={refused} expose={expose} />));
    });
    act(() => {
      // `pop` does not ask the guard. The page is busy again and still closes, and the refused
      // callback is not what decides it.
      nav.pop();
    });
    expect(nav.routes).toHaveLength(1);
  });

  it('refuses a pop on the first route only through its guard', () => {
    const refused = vi.fn();
    const { nav } = setup({ home: <Shell refused={refused} /> });
    act(() => {
      // The first route cannot be closed, yet its guard is asked and the refusal is reported as
      // handled.
      expect(nav.maybePopNow()).toBe(true);
    });
    expect(screen.getByText('вкладка')).toBeInTheDocument();
    act(() => {
      // Now the guard allows the pop and there is nothing to close, so the answer is `false` and
      // the request is left to the caller.
      expect(nav.maybePopNow()).toBe(false);
    });
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it('unmounts a page still closing as soon as another page is pushed over it', async () => {
    vi.useFakeTimers();
    const { nav } = setup({ reducedMotion: false });
    const first = page('a', <input aria-label="Сумма чека, ₽" />);
    act(() => {
      nav.push(first);
    });
    // Lets the opening transition finish, so that the pop below starts a full closing one.
    act(() => vi.advanceTimersByTime(first.transitionDurationMs));
    act(() => {
      nav.pop();
    });
    // The closing page is still drawn while its transition runs.
    expect(screen.getAllByLabelText('Сумма чека, ₽')).toHaveLength(1);
    const second = page('b', <input aria-label="Сумма чека, ₽" />);
    act(() => {
      nav.push(second);
    });
    // Both pages hold a field with the same label, so a closing page left mounted would make this
    // two matches.
    expect(screen.getAllByLabelText('Сумма чека, ₽')).toHaveLength(1);
    expect(first.animation.status).toBe('dismissed');
    // `routesOnScreen` can differ from `routes` while a page is closing; here the push has already
    // ended that, leaving the home page and the new one.
    expect(nav.routesOnScreen).toEqual([nav.routes[0], second]);
    // The closed page's timer has nothing left to do.
    act(() => vi.advanceTimersByTime(first.transitionDurationMs));
    expect(nav.routesOnScreen).toEqual([nav.routes[0], second]);
  });

  it('runs the transition statuses forward, completed, reverse, dismissed', () => {
    vi.useFakeTimers();
    const { nav } = setup({ reducedMotion: false });
    const seen: string[] = [];
    const route = page('a', <Status seen={seen} />);
    // Added before the push, because "forward" is reported as soon as the route is shown.
    route.animation.addStatusListener((s) => seen.push(`listener ${s}`));
    act(() => {
      nav.push(route);
    });
    expect(route.animation.status).toBe('forward');
    // Advancing by exactly the route's duration is enough to complete the transition.
    act(() => vi.advanceTimersByTime(route.transitionDurationMs));
    act(() => {
      nav.pop();
    });
    expect(route.animation.status).toBe('reverse');
    act(() => vi.advanceTimersByTime(route.transitionDurationMs));
    expect(route.animation.status).toBe('dismissed');
    // The listener and the rendered component write to the same array; the prefix separates the
    // two, and only the listener's order is checked exactly.
    expect(seen.filter((s) => s.startsWith('listener'))).toEqual([
      'listener forward',
      'listener completed',
      'listener reverse',
      'listener dismissed',
    ]);
    // The component was drawn again when the transition ended, so the hook follows the status and
    // does not just read it once.
    expect(seen).toContain('completed');
  });
});

describe('modal sheets', () => {
  const sheetOptions = (body: React.ReactNode) => ({
    builder: () => body,
    barrierLabel: 'Закрыть',
    barrierColor: 'rgb(1, 2, 3)',
    backdropBlur: 3,
    transitionDurationMs: 240,
  });

  it('answers its value only after the closing transition has ended', async () => {
    vi.useFakeTimers();
    const { nav } = setup({ reducedMotion: false });
    let result: string | null | undefined;
    act(() => {
      // Stored through `then` instead of awaited, so the test can look at a moment when the value
      // has not arrived yet.
      showModalSheet<string>(nav, sheetOptions(<p>Лист</p>)).then((v) => {
        result = v;
      });
    });
    act(() => vi.advanceTimersByTime(240));
    const sheetRoute = nav.currentRoute!;
    act(() => {
      nav.pop('выбрано');
    });
    // Lets waiting promise callbacks run without moving the clock. If the sheet answered at the
    // pop, `result` would be set by now.
    await act(async () => {
      await Promise.resolve();
    });
    expect(result).toBeUndefined();
    expect(screen.getByText('Лист')).toBeInTheDocument();
    expect(sheetRoute.animation.status).toBe('reverse');
    // Advancing the timer ends the transition, and awaiting `closed` gives the promise callbacks
    // after it a chance to run.
    await act(async () => {
      vi.advanceTimersByTime(240);
      await sheetRoute.closed;
    });
    // The value passes through further promise steps after the route has closed, so it is polled
    // for.
    await vi.waitFor(() => expect(result).toBe('выбрано'));
    expect(screen.queryByText('Лист')).toBeNull();
  });

  it('shows and closes at once when the user asks for reduced motion', async () => {
    const { nav } = setup({ reducedMotion: true });
    let shown!: Promise<string | null>;
    act(() => {
      shown = showModalSheet<string>(nav, sheetOptions(<p>Лист</p>));
    });
    const route = nav.currentRoute!;
    expect(route.animation.status).toBe('completed');
    // An empty inline animation means the barrier appears without a fade.
    expect((document.querySelector('.bw-barrier') as HTMLElement).style.animation).toBe('');
    act(() => {
      nav.pop('x');
    });
    await expect(shown).resolves.toBe('x');
    expect(route.animation.status).toBe('dismissed');
  });

  it('is dismissed by its labelled barrier with null, unless a guard refuses', async () => {
    const { nav } = setup();
    let allow!: () => void;
    const expose = (a: () => void) => {
      allow = a;
    };
    let shown!: Promise<string | null>;
    act(() => {
      shown = showModalSheet<string>(nav, sheetOptions(<SheetBody expose={expose} />));
    });
    // The barrier is a real button named by `barrierLabel`, so it can be found by role.
    const barrier = screen.getByRole('button', { name: 'Закрыть' });
    expect(barrier.style.backdropFilter).toBe('blur(3px)');
    // The guard starts closed, so this click leaves the sheet open; the same click after `allow`
    // closes it.
    fireEvent.click(barrier);
    expect(screen.getByText('Форма')).toBeInTheDocument();
    act(() => allow());
    fireEvent.click(barrier);
    await expect(shown).resolves.toBeNull();
  });

  it('stands on the keyboard and takes the barrier colour of the theme while open', () => {
    const Theme = createContext('rgb(0, 0, 0)');
    const { nav, metrics } = setup();
    act(() => {
      showModalSheet(nav, {
        ...sheetOptions(<p>Лист</p>),
        // The shared options also carry the fixed colour rgb(1, 2, 3); the black expected below
        // shows that the hook's value wins. It is called as a hook, so it can read a context.
        useBarrierColor: () => useContext(Theme),
      });
    });
    const barrier = document.querySelector('.bw-barrier') as HTMLElement;
    expect(barrier.style.background).toBe('rgb(0, 0, 0)');
    // A bottom inset of 300, as an open keyboard gives, becomes 300 px of padding under the sheet,
    // without reopening it.
    act(() => metrics.update({ viewInsets: { top: 0, right: 0, bottom: 300, left: 0 } }));
    expect((document.querySelector('.bw-popup') as HTMLElement).style.paddingBottom).toBe('300px');
  });

  it('leaves the root overlay above the sheet and the page below inert', () => {
    const { nav, overlay } = setup();
    act(() => {
      showModalSheet(nav, sheetOptions(<p>Лист</p>));
    });
    const toast = new OverlayEntry(() => <button type="button">Отменить</button>);
    act(() => overlay.insert(toast));
    const toastButton = screen.getByText('Отменить');
    const sheet = screen.getByText('Лист');
    // The result is a bit mask; the "following" bit is set when the toast comes after the sheet in
    // the document.
    expect(sheet.compareDocumentPosition(toastButton) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `inert` on any ancestor would block the button, so the whole chain is searched, not just the
    // element.
    expect(toastButton.closest('[inert]')).toBeNull();
    expect(sheet.closest('[inert]')).toBeNull();
    expect(screen.getByText('Главная').closest('[inert]')).not.toBeNull();
    act(() => toast.remove());
    expect(screen.queryByText('Отменить')).toBeNull();
  });
});

describe('focus', () => {
  // The same focus rule is checked for a sheet and for a full page; both cases open without a
  // transition to wait for.
  it.each([
    {
      kind: 'a sheet',
      open: (nav: NavigatorState) =>
        showModalSheet(nav, {
          builder: () => <p>Лист</p>,
          barrierLabel: 'Закрыть',
          barrierColor: 'red',
          transitionDurationMs: 0,
        }),
    },
    { kind: 'a page', open: (nav: NavigatorState) => nav.push(new PageRoute(() => <p>Лист</p>)) },
  ])('moves into $kind when it opens and back to its opener when it closes', ({ open }) => {
    // Declared before `setup`, because the home page's click handler refers to it; it is assigned
    // by the time anyone clicks.
    let nav: NavigatorState | undefined;
    const opener = () => screen.getByRole('button', { name: 'Открыть' });
    ({ nav } = setup({
      home: (
        <>
          <button type="button">Другая</button>
          <button type="button" onClick={() => void open(nav!)}>
            Открыть
          </button>
        </>
      ),
    }));
    // A scripted `click()` does not move focus as a real one would, so the opener is focused
    // first.
    opener().focus();
    act(() => opener().click());
    const layer = screen.getByText('Лист').closest('.bw-route');
    // `contains` is also true for the layer itself, so focus may rest on the layer or on something
    // in it.
    expect(layer?.contains(document.activeElement)).toBe(true);
    act(() => {
      nav!.maybePopNow();
    });
    // Another button stands before the opener, so merely focusing the first control of the page
    // would fail here.
    expect(document.activeElement).toBe(opener());
  });

  it('closes a route pushed while its opener was disabled back onto that opener', () => {
    // A page's button is disabled while the page works after a sheet closed; the next sheet
    // opened from the page still closes back onto the button.
    const busy: { nav?: NavigatorState; set?: (busy: boolean) => void } = {};
    const { nav } = setup({ home: <BusyHome busy={busy} /> });
    busy.nav = nav;
    const setBusy = (value: boolean) => busy.set?.(value);
    const opener = () => screen.getByRole('button', { name: 'Открыть' });
    opener().focus();
    act(() => opener().click());
    act(() => {
      // The sheet closes and its opener is disabled in the same update, so focus cannot go back to
      // the button, as the next check confirms.
      nav.maybePopNow();
      setBusy(true);
    });
    expect(document.activeElement).not.toBe(opener());
    act(() => setBusy(false));
    act(() => {
      // Pushed from code while nothing has focused the button again, so the navigator has to
      // remember the opener from the earlier route.
      void nav.push(new PageRoute(() => <p>Второй лист</p>));
    });
    act(() => {
      nav.maybePopNow();
    });
    expect(document.activeElement).toBe(opener());
  });

  it("closes a route pushed from a closing page back onto that page's opener", () => {
    // A page's row closes the page and opens a sheet in its place; the sheet closes back onto
    // the control that opened the page.
    const holder: { nav?: NavigatorState } = {};
    const { nav } = setup({
      home: (
        <button
          type="button"
          onClick={() => void holder.nav?.push(new PageRoute(() => <GiveWay holder={holder} />))}
        >
          Открыть
        </button>
      ),
    });
    holder.nav = nav;
    const opener = () => screen.getByRole('button', { name: 'Открыть' });
    opener().focus();
    act(() => opener().click());
    // This button goes away with its page, so it cannot be where focus returns; the expected
    // target is the one on the home page, a step further back.
    screen.getByRole('button', { name: 'Дальше' }).focus();
    act(() => screen.getByRole('button', { name: 'Дальше' }).click());
    expect(screen.getByText('Второй лист')).toBeInTheDocument();
    act(() => {
      nav.maybePopNow();
    });
    expect(document.activeElement).toBe(opener());
  });

  it('leaves focus where it is when the opener has gone', () => {
    const { nav } = setup({ home: <p>Главная</p> });
    // Stands outside the React tree, so the test has to add and remove it by hand.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    act(() => {
      void nav.push(new PageRoute(() => <p>Лист</p>));
    });
    // Removed while the route is open, so the element that had focus at the push is no longer in
    // the document when the route closes.
    outside.remove();
    act(() => {
      nav.maybePopNow();
    });
    expect(screen.getByText('Главная').closest('.bw-route')?.contains(document.activeElement)).toBe(true);
  });
});

describe('browser history binding', () => {
  // Imitates just enough of a window's history: a list of states, the current position and one
  // listener. `depth` reports the position, with 0 as the entry the page started on.
  function fakeWindow() {
    const entries: unknown[] = [{}];
    let index = 0;
    let listener: ((e: PopStateEvent) => void) | null = null;
    const win: HistoryWindow & { back(): void } = {
      history: {
        get state() {
          return entries[index];
        },
        pushState(state: unknown) {
          // A push discards every entry ahead of the current one, as a browser does: at position 1
          // of three entries, the third is replaced by the new state.
          entries.splice(index + 1, entries.length, state);
          index += 1;
        },
        replaceState(state: unknown) {
          entries[index] = state;
        },
        go(delta = 0) {
          // The position changes at once, but the event comes in a microtask, since a browser also
          // reports a traversal later. The state is read when the event is sent.
          index += delta;
          queueMicrotask(() => listener?.({ state: entries[index] } as PopStateEvent));
        },
      },
      addEventListener: (_t, l) => {
        listener = l;
      },
      removeEventListener: () => {
        listener = null;
      },
      back() {
        this.history.go(-1);
      },
    };
    return { win, depth: () => index };
  }

  it('pops on back, puts the entry back when a guard refuses, and drops entries on app pops', async () => {
    const { nav } = setup();
    const { win, depth } = fakeWindow();
    const binding = new BrowserHistoryBinding(nav, win);
    // A zero timeout runs after the queued microtasks, so the history event and the navigator's
    // answer to it are done; this relies on real timers.
    const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
    act(() => {
      nav.push(page('a'));
      nav.push(page('b'));
    });
    // Each of the two pushes added an entry above the starting one.
    expect(depth()).toBe(2);
    win.back();
    await flush();
    // Going back moved the position from 2 to 1 and closed b; the binding must not step back once
    // more for a pop that history itself caused.
    expect([nav.routes.length, depth()]).toEqual([2, 1]);

    let refuse = true;
    act(() => {
      nav.push(page('busy', <HistoryGuard refuse={() => refuse} />));
    });
    expect(depth()).toBe(3);
    win.back();
    await flush();
    // The refused back closed nothing, and the position is again what it was before it.
    expect([nav.routes.length, depth()]).toEqual([3, 3]);
    refuse = false;
    // Popping from the app side does not ask the guard, so both remaining pages close, and the
    // position has to follow the routes down to 0.
    act(() => nav.popToFirst());
    await flush();
    expect([nav.routes.length, depth()]).toEqual([1, 0]);
    binding.dispose();
  });
});
