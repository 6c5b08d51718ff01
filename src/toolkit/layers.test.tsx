// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AlertDialog,
  AppLifecycle,
  type AppLifecycleState,
  AssetNotFoundError,
  addPostFrameCallback,
  BrowserScreenMetrics,
  ChangeNotifier,
  DialogButton,
  DropdownField,
  endOfFrame,
  FixedScreenMetrics,
  type FontEngine,
  loadFontFamilies,
  MemoryAssets,
  makeScreenMetrics,
  NavigatorKey,
  PageRoute,
  PageStorage,
  PageStorageBucket,
  PopupMenuButton,
  showDialog,
  TintedSvgIcon,
  ToolkitApp,
  useListenable,
  useSnackBars,
  useStoredScrollOffset,
} from './index';

// Unmounting comes before the real clock returns, so components go away under the timers they ran
// on. The snack bar test relies on this hook to undo its fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Draws nothing: it hands the hook's result out during render, because a hook can't be called from
 * the test body.
 */
function SnackPage({ expose }: { expose: (snacks: ReturnType<typeof useSnackBars>) => void }) {
  expose(useSnackBars());
  return null;
}

/**
 * Order matters: the drop-down uses an item's index as its option value, so 'Отпуск' is chosen
 * with '1'.
 */
const walletItems = [
  { value: 'common', label: 'Основной' },
  { value: 'w2', label: 'Отпуск' },
];

/**
 * Keeps the choice in state so a change comes back as `value`. It starts at null, which matches no
 * item; turning `editable` off removes only the handler.
 */
function Field({ editable }: { editable: boolean }) {
  const [value, setValue] = useState<string | null>(null);
  return (
    <DropdownField
      label="Из кошелька"
      items={walletItems}
      value={value}
      hint="Выберите"
      onChanged={editable ? setValue : undefined}
    />
  );
}

/**
 * A new key re-renders the same div instead of mounting another, so an offset left over from the
 * previous key would show.
 */
function List({ storageKey }: { storageKey: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useStoredScrollOffset(storageKey, ref);
  return <div ref={ref} data-testid="list" />;
}

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

function CounterView({ counter }: { counter: Counter }) {
  return <p>{useListenable(counter).value}</p>;
}

/**
 * Mounts the app with fixed metrics and reduced motion, and answers its navigator so tests can
 * push and pop from outside React.
 */
function setup(home: React.ReactNode = <p>Главная</p>) {
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={home}
      navigatorKey={key}
      metrics={new FixedScreenMetrics({ reducedMotion: true })}
      browserBack={false}
    />,
  );
  return key.current!;
}

describe('dialogs', () => {
  it('answers the chosen action, and nothing when dismissed', async () => {
    const nav = setup();
    const open = () =>
      showDialog<boolean>(nav, () => (
        <AlertDialog
          title="Напоминать об оплатах?"
          content="Время можно изменить в настройках."
          actions={
            <>
              <DialogButton label="Не сейчас" onPress={() => nav.pop(false)} />
              <DialogButton label="Включить" filled onPress={() => nav.pop(true)} />
            </>
          }
        />
      ));
    let answer!: Promise<boolean | null>;
    // The braces matter: if the callback returned the promise, act would turn asynchronous and
    // wait for an answer that comes only after the click below.
    act(() => {
      answer = open();
    });
    expect(screen.getByRole('alertdialog', { name: 'Напоминать об оплатах?' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Включить'));
    await expect(answer).resolves.toBe(true);
    act(() => {
      answer = open();
    });
    // No options were passed, so the barrier is dismissible and has the default label 'Закрыть'.
    // Its null answer stays distinct from the false that 'Не сейчас' pops with.
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await expect(answer).resolves.toBeNull();
  });
});

describe('snack bars', () => {
  it('shows one at a time on its page, runs its action once, and goes after its time', async () => {
    // Installed before anything is shown, so the snack bars' timers land on the clock the test
    // moves by hand.
    vi.useFakeTimers();
    const undo = vi.fn();
    let snacks!: ReturnType<typeof useSnackBars>;
    const nav = setup();
    act(() => {
      nav.push(new PageRoute(() => <SnackPage expose={(s) => (snacks = s)} />));
    });
    let first!: Promise<string>;
    act(() => {
      first = snacks.show({
        message: 'Удалён товар «Хлеб»',
        action: { label: 'Отменить', onPressed: undo },
      }).closed;
    });
    act(() => {
      // Shown while the first is still up: it takes its place, and the first one's `closed`
      // resolves to 'remove' without any time passing.
      snacks.show({ message: 'Второе', durationMs: 1000, action: { label: 'Отменить', onPressed: undo } });
    });
    await expect(first).resolves.toBe('remove');
    expect(screen.queryByText('Удалён товар «Хлеб»')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Второе');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('status')).toBeNull();
    // Both messages carried the same spy, so this covers being replaced as well as timing out:
    // neither counts as pressing the action.
    expect(undo).not.toHaveBeenCalled();

    act(() => {
      snacks.show({ message: 'Третье', action: { label: 'Отменить', onPressed: undo } });
    });
    fireEvent.click(screen.getByText('Отменить'));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('popup menu and drop-down', () => {
  it('menu answers the chosen item and nothing when dismissed', async () => {
    const chosen = vi.fn();
    setup(
      <PopupMenuButton
        label="Меню месяца"
        items={[
          { value: 'pick', label: 'Выбрать месяц' },
          { value: 'off', label: 'Недоступно', enabled: false },
        ]}
        onSelected={chosen}
      >
        ⋮
      </PopupMenuButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Меню месяца' }));
    expect(screen.getByRole('menuitem', { name: 'Недоступно' })).toBeDisabled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Выбрать месяц' }));
    await vi.waitFor(() => expect(chosen).toHaveBeenCalledWith('pick'));
    fireEvent.click(screen.getByRole('button', { name: 'Меню месяца' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть меню' }));
    await vi.waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Read after the second menu has gone, so the single call is the earlier choice and the
    // dismissal added none.
    expect(chosen).toHaveBeenCalledTimes(1);
  });

  it('drop-down shows the selected value or the hint, and is disabled without a change handler', () => {
    const { rerender } = render(<Field editable />);
    const select = screen.getByLabelText('Из кошелька') as HTMLSelectElement;
    // null gives index -1, so the select's value is '' and the disabled hint option is the
    // selected one.
    expect(select.selectedOptions[0].textContent).toBe('Выберите');
    // '1' becomes index 1 and puts 'w2' in the state; the next render finds that item and drops
    // the hint option.
    fireEvent.change(select, { target: { value: '1' } });
    expect(select.selectedOptions[0].textContent).toBe('Отпуск');
    rerender(<Field editable={false} />);
    expect(screen.getByLabelText('Из кошелька')).toBeDisabled();
  });
});

describe('fonts', () => {
  const families = [
    {
      family: 'Georgia',
      files: [{ file: 'Georgia-Regular.ttf' }, { file: 'Georgia-Bold.ttf', descriptors: { weight: '700' } }],
    },
    { family: 'Cascadia Mono', files: [{ file: 'CascadiaMono.ttf' }] },
  ];
  // Stands in for the browser's fonts: a face carries its family and weight, '400' when no
  // descriptor gives one, so `register` can log both.
  function engine() {
    const registered: string[] = [];
    const fake: FontEngine = {
      createFace: (family, _bytes, d) => ({ load: async () => undefined, family, weight: d.weight ?? '400' }),
      register: (face) => {
        const f = face as { family: string; weight: string };
        registered.push(`${f.family} ${f.weight}`);
      },
    };
    return { fake, registered };
  }
  const file = new Uint8Array([0, 1, 0, 0]);

  it('registers every family when all files are there', async () => {
    const { fake, registered } = engine();
    const bundle = new MemoryAssets(
      new Map([
        ['assets/fonts/Georgia-Regular.ttf', file],
        ['assets/fonts/Georgia-Bold.ttf', file],
        ['assets/fonts/CascadiaMono.ttf', file],
      ]),
    );
    // This folder has no final slash and the next test's has one; the loader adds it when absent,
    // so both forms work.
    await expect(
      loadFontFamilies({ folder: 'assets/fonts', families, bundle, engine: fake }),
    ).resolves.toEqual([]);
    expect(registered).toEqual(['Georgia 400', 'Georgia 700', 'Cascadia Mono 400']);
  });

  it('registers nothing and names exactly the missing files when any is missing', async () => {
    const { fake, registered } = engine();
    const bundle = new MemoryAssets(new Map([['assets/fonts/Georgia-Bold.ttf', file]]));
    await expect(
      loadFontFamilies({ folder: 'assets/fonts/', families, bundle, engine: fake }),
    ).resolves.toEqual(['Georgia-Regular.ttf', 'CascadiaMono.ttf']);
    // Georgia-Bold was read, yet it isn't registered either: with a name missing, the loader
    // returns before creating a face.
    expect(registered).toEqual([]);
  });

  it('passes on a failure that is not a missing file', async () => {
    // Georgia-Regular is noted as missing, then Georgia-Bold throws a plain error, which is
    // rethrown at once. The noted name is lost and CascadiaMono is never asked for.
    const bundle = {
      load: async (path: string) => {
        if (path.endsWith('Bold.ttf')) throw new Error('read failed');
        throw new AssetNotFoundError(path);
      },
    };
    await expect(
      loadFontFamilies({ folder: 'assets/fonts', families, bundle, engine: engine().fake }),
    ).rejects.toThrow('read failed');
  });
});

describe('icons', () => {
  it('tints the SVG file with one colour through a mask, and draws an empty box for an unknown key', () => {
    render(
      <>
        <TintedSvgIcon
          name="close"
          src="/icons/close.svg"
          size={22}
          color="rgb(10, 20, 30)"
          label="Закрыть"
        />
        <TintedSvgIcon name="no-such-icon" size={16} color="red" />
      </>,
    );
    // `src` bypasses the lookup by name, so this icon needs no bundled file; `color` becomes the
    // background that the mask cuts.
    const icon = screen.getByRole('img', { name: 'Закрыть' });
    expect(icon.style.backgroundColor).toBe('rgb(10, 20, 30)');
    expect(icon.getAttribute('style')).toContain('/icons/close.svg');
    expect([icon.style.width, icon.style.height]).toEqual(['22px', '22px']);
    // Without a label the icon is hidden from assistive technology, so it is found by its data
    // attribute instead of its role.
    const missing = document.querySelector('[data-icon="no-such-icon"]') as HTMLElement;
    expect(missing.dataset.iconMissing).toBe('true');
    expect(missing).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('app lifecycle', () => {
  it('passes through every state on the way and ends resumed on return', () => {
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    // Going to 'paused' reports the two states in between as well, and the way back mirrors them.
    // The repeated 'resumed' reports nothing.
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    lifecycle.moveTo('resumed');
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('follows the page: hidden pauses, visible with focus resumes', () => {
    // Focus stays true through the hide and return, so becoming visible leads on to 'resumed';
    // losing it later, while still visible, stops at 'inactive'.
    const hasFocus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const lifecycle = new AppLifecycle(window);
    const seen: string[] = [];
    lifecycle.addObserver((s) => seen.push(s));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    hasFocus.mockReturnValue(false);
    window.dispatchEvent(new Event('blur'));
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed', 'inactive']);
    lifecycle.dispose();
    vi.restoreAllMocks();
  });
});

describe('metrics, page storage and notifiers', () => {
  it('padding is the part of the view padding the keyboard leaves uncovered', () => {
    const m = makeScreenMetrics({
      viewPadding: { top: 24, right: 0, bottom: 34, left: 0 },
      viewInsets: { top: 0, right: 0, bottom: 300, left: 0 },
    });
    // The bottom inset of 300 covers all 34 of the padding, and the result stops at 0 instead of
    // -266; the uncovered top keeps its 24.
    expect(m.padding).toEqual({ top: 24, right: 0, bottom: 0, left: 0 });
    expect(makeScreenMetrics({ viewPadding: { top: 0, right: 0, bottom: 34, left: 0 } }).padding.bottom).toBe(
      34,
    );
  });

  it('keeps a scroll offset per text key', () => {
    const bucket = new PageStorageBucket();
    const { rerender } = render(
      <PageStorage bucket={bucket}>
        <List storageKey="common:0:2025-03" />
      </PageStorage>,
    );
    const list = screen.getByTestId('list');
    list.scrollTop = 120;
    fireEvent.scroll(list);
    rerender(
      <PageStorage bucket={bucket}>
        <List storageKey="common:1:2025-03" />
      </PageStorage>,
    );
    // Nothing is stored under this key yet, so the list starts at 0 and doesn't inherit the 120 of
    // the other key.
    expect(list.scrollTop).toBe(0);
    rerender(
      <PageStorage bucket={bucket}>
        <List storageKey="common:0:2025-03" />
      </PageStorage>,
    );
    expect(list.scrollTop).toBe(120);
  });

  it('rebuilds a component when its notifier notifies, and stops after unmount', () => {
    const counter = new Counter();
    const { unmount } = render(<CounterView counter={counter} />);
    act(() => counter.increment());
    expect(screen.getByText('1')).toBeInTheDocument();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });
});

describe('frames', () => {
  it('runs post-frame callbacks once, after the frame, and later ones in the next frame', async () => {
    const order: string[] = [];
    addPostFrameCallback(() => {
      order.push('first');
      // Added while a batch runs, after that batch was taken off the queue, so it waits for a new
      // frame.
      addPostFrameCallback(() => order.push('next frame'));
    });
    addPostFrameCallback(() => order.push('second'));
    order.push('now');
    // Queues its own callback third in the same batch, so it resolves after 'first' and 'second'
    // have run but before the nested one.
    await endOfFrame();
    expect(order).toEqual(['now', 'first', 'second']);
    await endOfFrame();
    expect(order).toEqual(['now', 'first', 'second', 'next frame']);
  });
});

describe('browser screen metrics', () => {
  it('reads the keyboard from the visual viewport and the reduced-motion setting, and notifies on change', () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    // One fake per query string, so asking twice gives the same object. Only queries containing
    // 'reduce' match, which turns reduced motion on.
    const queries = new Map<string, { matches: boolean } & EventTarget>();
    // Object.assign returns the window itself, not a copy, so what follows changes the shared
    // global and must be undone at the end.
    const win = Object.assign(window, {});
    vi.spyOn(win, 'innerHeight', 'get').mockReturnValue(844);
    vi.spyOn(win, 'innerWidth', 'get').mockReturnValue(390);
    Object.defineProperty(win, 'visualViewport', { value: viewport, configurable: true });
    vi.spyOn(win, 'matchMedia').mockImplementation((q: string) => {
      const entry = queries.get(q) ?? Object.assign(new EventTarget(), { matches: q.includes('reduce') });
      queries.set(q, entry);
      return entry as unknown as MediaQueryList;
    });
    const source = new BrowserScreenMetrics(win);
    const changes = vi.fn();
    source.addListener(changes);
    expect([source.metrics.width, source.metrics.viewInsets.bottom, source.metrics.reducedMotion]).toEqual([
      390,
      0,
      true,
    ]);
    viewport.height = 544;
    viewport.dispatchEvent(new Event('resize'));
    // 844 of window height less the 544 still visible, with no offset, leaves 300 for the
    // keyboard.
    expect(source.metrics.viewInsets.bottom).toBe(300);
    // No measurement differs from the last reading, so this resize isn't passed on and the count
    // stays at one.
    window.dispatchEvent(new Event('resize'));
    expect(changes).toHaveBeenCalledTimes(1);
    source.dispose();
    // This property isn't a spy, so restoreAllMocks wouldn't remove it; it can be deleted because
    // it was defined as configurable.
    Reflect.deleteProperty(win, 'visualViewport');
    vi.restoreAllMocks();
  });
});
