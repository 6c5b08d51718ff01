// The page behind the shell's figures: the 100 000-row store (or the 10 000-row one) on the browser database, the main
// shell drawn over its controller, one tab switch, and one expense from the new-entry page's save to
// the redrawn overview, each against the ledger load L.
import { createRoot } from 'react-dom/client';
import { localDay, PlanKind } from '../src/budget_core';
import { BudgetRepository, newId } from '../src/budget_store';
import { AppThemeProvider, AppThemes, buildAppTheme } from '../src/design/app_theme';
import { ZopraShell } from '../src/features/shell/zopra_shell';
import { BrowserDatabaseFactory } from '../src/platform/sqlite/browser_adapter';
import { BudgetController } from '../src/services/budget_controller';
import { ToolkitApp } from '../src/toolkit/toolkit_app';
import {
  benchShapes,
  type GeneratedDocument,
  generateDocument,
  rowCount,
  writeStore,
} from './generate_store';
import { measure } from './harness';

export interface ShellBenchResult {
  readonly ok: true;
  readonly rows: number;
  readonly ms: {
    readonly L: number;
    readonly firstFrame: number;
    readonly tabSwitch: number;
    /** One recordCash through the controller alone: the floor under `entry`. */
    readonly C: number;
    /** A tap on "Записать расход" to the overview drawn with the new free money. */
    readonly entry: number;
  };
}

export type ShellBenchAnswer = ShellBenchResult | { readonly ok: false; readonly reason: string };

/** Resolves once the browser has drawn the frame after the current one. */
function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Waits, frame by frame, until the tab of that label shows (the overview is titled by its wallet,
 * so its balance card tells it; another tab by its title), then for that frame to be drawn.
 */
async function titleDrawn(host: HTMLElement, text: string): Promise<void> {
  const shown = () =>
    text === 'Обзор'
      ? host.querySelector('[data-testid="balance-card"]') !== null
      : host.querySelector('[data-testid="page-title"]')?.textContent === text;
  for (let i = 0; i < 600; i++) {
    if (shown()) {
      await drawn();
      return;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error(`"${text}" was never drawn`);
}

/** Waits, frame by frame, until `found` holds, then for that frame to be drawn. */
async function until<T>(found: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 1200; i++) {
    const value = found();
    if (value) {
      await drawn();
      return value;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error(`${what} was never drawn`);
}

function buttonNamed(host: ParentNode, label: string): HTMLButtonElement | null {
  for (const button of host.querySelectorAll<HTMLButtonElement>('button')) {
    if (button.textContent?.trim() === label && !button.disabled) return button;
  }
  return null;
}

/** Types into a React-controlled input as the keyboard would. */
function typeText(input: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function run(): Promise<ShellBenchAnswer> {
  // ?rows=10000 measures the shell over the 10 000-row store; the 100 000-row one by default.
  const target = Number(new URLSearchParams(window.location.search).get('rows') ?? 100_000);
  const shape = benchShapes.find((s) => s.targetRows === target);
  if (shape === undefined) throw new Error(`no store of ${target} rows`);
  const factory = new BrowserDatabaseFactory();
  const repository = await BudgetRepository.open(`bench-shell-${target}.db`, { factory });
  let document: GeneratedDocument | undefined = generateDocument(shape);
  const rows = rowCount(document);
  await writeStore(repository, document);
  document = undefined;
  const L = await measure(() => repository.load(), { runs: 3 });
  const theme = buildAppTheme(AppThemes.light);
  const mount = (controller: BudgetController) => {
    const host = window.document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;';
    window.document.body.append(host);
    const root = createRoot(host);
    root.render(
      <AppThemeProvider theme={theme} root>
        <ToolkitApp browserBack={false} home={<ZopraShell controller={controller} />} />
      </AppThemeProvider>,
    );
    return { host, root };
  };
  let mounted: ReturnType<typeof mount> | undefined;
  let controller: BudgetController | undefined;
  const clear = () => {
    mounted?.root.unmount();
    mounted?.host.remove();
    controller?.dispose();
    mounted = undefined;
  };
  // From the controller's first ledger to the first drawn tab.
  const firstFrame = await measure(
    async (c: BudgetController) => {
      controller = c;
      mounted = mount(c);
      await titleDrawn(mounted.host, 'Обзор');
      clear();
    },
    {
      runs: 3,
      warmup: 1,
      setup: async () => {
        const c = new BudgetController(repository);
        await c.refresh();
        return c;
      },
    },
  );
  // One tap on the bar to the drawn tab.
  controller = new BudgetController(repository);
  await controller.refresh();
  mounted = mount(controller);
  await titleDrawn(mounted.host, 'Обзор');
  const tabs = ['Платежи', 'Обзор'];
  let next = 0;
  const tabSwitch = await measure(
    async () => {
      const name = tabs[next++ % tabs.length];
      const button = mounted!.host.querySelector<HTMLButtonElement>(
        `[data-testid="bottom-nav"] button[aria-label="${name}"]`,
      );
      if (!button) throw new Error(`no tab "${name}"`);
      button.click();
      await titleDrawn(mounted!.host, name);
    },
    { runs: 6, warmup: 2 },
  );
  await titleDrawn(mounted.host, 'Обзор');
  // One expense of 1 ₽: the page is opened and filled untimed, the save is timed up to the shell's
  // redrawn free money (under the page, before the sheet "Готово" is closed).
  const host = mounted.host;
  const freeText = () => host.querySelector('[data-testid="balance-amount"]')?.textContent ?? '';
  let before = '';
  const entry = await measure(
    async () => {
      buttonNamed(host.querySelector('[data-testid="entry-page"]')!, 'Записать расход')!.click();
      await until(() => freeText() !== before, `the new free money (${before})`).catch((error) => {
        throw new Error(
          `${error.message}: ${(host.querySelector('[data-testid="entry-page"]')?.textContent ?? '').replace(/\s+/g, ' ').slice(0, 900)}`,
        );
      });
    },
    {
      runs: 5,
      warmup: 1,
      setup: async () => {
        const back = await until(
          () => buttonNamed(host, 'Вернуться к обзору') ?? (buttonNamed(host, 'Записать трату') && 'home'),
          'the overview',
        );
        if (back !== 'home') back.click();
        const pages = () => host.querySelectorAll<HTMLElement>('[data-testid="entry-page"]');
        await until(() => pages().length === 0, 'the overview without the page');
        (await until(() => buttonNamed(host, 'Записать трату'), 'the entry button')).click();
        const entryPage = await until(() => pages()[0], 'the new-entry page');
        const amount = await until(
          () => entryPage.querySelector<HTMLInputElement>('input[aria-label="Сумма, рубли"]'),
          'the amount field',
        );
        typeText(amount, '1');
        await until(
          () => amount.value === '1' && buttonNamed(entryPage, 'Записать расход'),
          'the filled form',
        );
        before = freeText();
      },
    },
  );
  (await until(() => buttonNamed(host, 'Вернуться к обзору'), 'the sheet')).click();
  const today = localDay(controller.clock());
  const C = await measure(
    () =>
      controller!.execute(() =>
        repository.recordCash({
          id: newId(),
          kind: PlanKind.expense,
          amountKopeks: 100,
          categoryId: 'food',
          occurredOn: today,
          today,
          walletId: 'common',
          note: '',
          beforeAnchor: false,
        }),
      ),
    { runs: 3, warmup: 1 },
  );
  clear();
  await repository.close();
  return {
    ok: true,
    rows,
    ms: {
      L: L.medianMs,
      firstFrame: firstFrame.medianMs,
      tabSwitch: tabSwitch.medianMs,
      C: C.medianMs,
      entry: entry.medianMs,
    },
  };
}

const page = window as unknown as { benchResult?: ShellBenchAnswer };
run().then(
  (result) => {
    page.benchResult = result;
  },
  (error: unknown) => {
    page.benchResult = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  },
);
