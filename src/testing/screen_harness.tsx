/**
 * The one harness of the screens' tests: a real store in a temporary folder, a budget
 * controller over it with a fixed clock, the toolkit app with the theme, and helpers that
 * act as a user (by role and visible Russian text).
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type UserEvent, userEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { type Clock, DateTimeValue, localDay, type StartMode } from '../budget_core';
import type { BudgetRepository } from '../budget_store/budget_repository';
import { type AppThemeDefinition, AppThemes } from '../design/app_theme';
import { BudgetController, type BudgetControllerOptions } from '../services/budget_controller';
import type { ThemeController } from '../services/theme_controller';
import '../budget_store/index';
import { newId } from '../budget_store/budget_repository';
import type { NavigatorState } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/page_route';
import { FixedScreenMetrics } from '../toolkit/screen_metrics';
import { renderDesign } from './design_test_support';
import { openTestStore, type SeedRow, seedRows, seedWallet, type TestStore } from './store_test_support';

export * from './test_rows';

/** The day the harness's clock shows unless a test names another. */
export const testToday = '2025-03-17';

/** A clock that always shows the given local day and time ("HH:MM"). */
export function fixedClock(day: string = testToday, time = '12:00'): Clock {
  const [year, month, date] = day.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const value = DateTimeValue.fromFields({ year, month, day: date, hour, minute }, { utc: false });
  return () => value;
}

export interface ScreenStore {
  readonly repository: BudgetRepository;
  readonly controller: BudgetController;
  readonly store: TestStore;
  /** Inserts raw rows (the store's record builders make them) and reloads the controller. */
  seed(table: string, rows: readonly SeedRow[]): Promise<void>;
  /** Adds a wallet with its primary account and reloads the controller. */
  addWallet(wallet: { id: string; name?: string; createdAt?: string }): Promise<void>;
  /** Starts accounting of a wallet through the controller, as the starting balance page does. */
  startAccounting(options?: {
    walletId?: string;
    amountKopeks?: number;
    mode?: StartMode;
    startedOn?: string;
    balanceOn?: string | null;
  }): Promise<string>;
  /** Reads the store again (a fresh ledger, as after a restart). */
  reload(): Promise<void>;
}

const openStores: TestStore[] = [];
const openControllers: BudgetController[] = [];

/**
 * Opens a new store file (with its default wallet "common" and the default categories) and a
 * loaded `BudgetController` over it. Closed by `setupScreenTests`' clean-up after each test.
 */
export async function openScreenStore(
  options: { today?: string; time?: string; clock?: Clock; controller?: BudgetControllerOptions } = {},
): Promise<ScreenStore> {
  const clock = options.clock ?? fixedClock(options.today, options.time);
  // The store's rules read the day the screens show, not the machine's.
  const store = await openTestStore({ today: () => localDay(clock()) });
  openStores.push(store);
  const controller = new BudgetController(store.repository, clock, options.controller ?? {});
  openControllers.push(controller);
  await controller.refresh();
  const reload = () => act(() => controller.refresh());
  return {
    repository: store.repository,
    controller,
    store,
    async seed(table, rows) {
      await seedRows(store.repository.database, table, rows);
      await reload();
    },
    async addWallet(wallet) {
      await seedWallet(store.repository.database, wallet);
      await reload();
    },
    async startAccounting(start = {}) {
      const walletId = start.walletId ?? 'common';
      const id = newId();
      const ledger = controller.ledger;
      const mode = start.mode ?? 'today';
      const today = localDay(controller.clock());
      await act(() =>
        controller.execute(() =>
          store.repository.startAccounting({
            id,
            amountKopeks: start.amountKopeks ?? 0,
            startedOn: start.startedOn ?? (mode === 'today' ? today : `${today.slice(0, 7)}-01`),
            expectedPreviousId: ledger.startFor(walletId)?.id ?? null,
            expectedAccountIds: ledger
              .accountsOf(walletId)
              .map((a) => a.id)
              .sort(),
            walletId,
            mode,
            balanceOn: start.balanceOn ?? (mode === 'reconstruction' ? today : null),
          }),
        ),
      );
      return id;
    },
    reload,
  };
}

/** Registers the clean-up of every test file of screens: unmount, then close the stores. */
export function setupScreenTests(): void {
  afterEach(async () => {
    cleanup();
    for (const controller of openControllers.splice(0)) controller.dispose();
    for (const store of openStores.splice(0)) await store.dispose();
  });
}

export type ScreenTheme = 'light' | 'dark' | AppThemeDefinition;

export interface RenderScreenOptions {
  readonly theme?: ScreenTheme;
  /** Logical width of the screen; 390 unless given (at most 370 is a compact screen). */
  readonly width?: number;
  readonly height?: number;
  readonly metrics?: FixedScreenMetrics;
  /** The theme controller handed down by an `AppThemeScope` over the whole app. */
  readonly themes?: ThemeController;
}

/**
 * Renders a screen as the home page of the toolkit app with the app's theme, its root overlay
 * and root navigator. `user` types and taps as a person does.
 */
export function renderScreen(home: ReactNode, options: RenderScreenOptions = {}) {
  const theme =
    options.theme === 'dark'
      ? AppThemes.dark
      : options.theme === 'light' || options.theme === undefined
        ? AppThemes.light
        : options.theme;
  const metrics =
    options.metrics ??
    new FixedScreenMetrics({
      width: options.width ?? 390,
      height: options.height ?? 844,
      reducedMotion: true,
    });
  const user = userEvent.setup();
  const rendered = renderDesign(home, { theme, metrics, themes: options.themes });
  return {
    ...rendered,
    user,
    /** The root navigator of the app. */
    get navigator(): NavigatorState {
      const navigator = rendered.context.rootNavigator;
      if (!navigator) throw new Error('no root navigator');
      return navigator;
    },
  };
}

export type RenderedScreen = ReturnType<typeof renderScreen>;

/** Pushes a page on the root navigator as a screen of the app would; answers its pop value. */
export function pushPage<T>(rendered: RenderedScreen, build: () => ReactNode): Promise<T | null> {
  let result!: Promise<T | null>;
  act(() => {
    result = rendered.navigator.push(new PageRoute<T>(build));
  });
  return result;
}

/** Replaces the text of the field with this label (or the given element) by typing. */
export async function typeInto(user: UserEvent, field: string | RegExp | HTMLElement, text: string) {
  const element = typeof field === 'string' || field instanceof RegExp ? screen.getByLabelText(field) : field;
  await user.clear(element);
  if (text !== '') await user.type(element, text);
}

/** Taps the button with this accessible name. */
export async function press(user: UserEvent, name: string | RegExp) {
  await user.click(screen.getByRole('button', { name }));
}

/** In the open date picker, picks the day (YYYY-MM-DD) and confirms with "ОК". */
export async function pickDate(user: UserEvent, day: string) {
  const [year, month] = day.split('-').map(Number);
  const dialog = screen.getAllByRole('dialog').at(-1) as HTMLElement;
  fireEvent.change(within(dialog).getByRole('combobox', { name: 'Выберите год' }), {
    target: { value: String(year) },
  });
  fireEvent.change(within(dialog).getByRole('combobox', { name: 'Выберите месяц' }), {
    target: { value: String(month - 1) },
  });
  const cell = within(dialog)
    .getAllByRole('gridcell')
    .find((c) => c.getAttribute('data-day') === day && !c.hasAttribute('data-outside'));
  if (!cell) throw new Error(`no day ${day} in the picker`);
  await user.click(within(cell).getByRole('button'));
  await user.click(within(dialog).getByRole('button', { name: 'ОК' }));
}

/** The message shown under a field of a form (its `aria-describedby` text), or null. */
export function fieldError(field: string | RegExp | HTMLElement): string | null {
  const element = typeof field === 'string' || field instanceof RegExp ? screen.getByLabelText(field) : field;
  const id = element.getAttribute('aria-errormessage');
  if (!id || element.getAttribute('aria-invalid') !== 'true') return null;
  return document.getElementById(id)?.textContent ?? null;
}

/**
 * A text query's matcher for a text drawn in pieces (an amount is an element of its own): the
 * innermost element whose whole text is the text given, or matches the pattern. An amount's own
 * element stands for no text of its own, as if its text were written in its parent.
 */
export function shownText(text: string | RegExp): (content: string, element: Element | null) => boolean {
  const matches = (value: string) => (typeof text === 'string' ? value === text : text.test(value));
  const candidate = (element: Element) =>
    !element.hasAttribute('data-amount') && matches(element.textContent ?? '');
  return (_content, element) => {
    if (element === null || !candidate(element)) return false;
    return ![...element.children].some(candidate);
  };
}
