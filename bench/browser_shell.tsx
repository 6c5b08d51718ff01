// The page behind the shell's figures: the 100 000-row store on the browser database, the main
// shell drawn over its controller, and one tab switch, each against the ledger load L.
import { createRoot } from 'react-dom/client';
import { AppThemeProvider, AppThemes, buildAppTheme } from '../src/app/app_theme';
import { BudgetController } from '../src/app/budget_controller';
import { BudgetRepository } from '../src/budget_store';
import { ZopraShell } from '../src/features/shell/zopra_shell';
import { BrowserDatabaseFactory } from '../src/platform/sqlite/browser_adapter';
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
  readonly ms: { readonly L: number; readonly firstFrame: number; readonly tabSwitch: number };
}

export type ShellBenchAnswer = ShellBenchResult | { readonly ok: false; readonly reason: string };

/** Resolves once the browser has drawn the frame after the current one. */
function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Waits, frame by frame, until the page title reads `text`, then for that frame to be drawn. */
async function titleDrawn(host: HTMLElement, text: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (host.querySelector('[data-testid="page-title"]')?.textContent === text) {
      await drawn();
      return;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error(`"${text}" was never drawn`);
}

async function run(): Promise<ShellBenchAnswer> {
  const shape = benchShapes.find((s) => s.targetRows === 100_000)!;
  const factory = new BrowserDatabaseFactory();
  const repository = await BudgetRepository.open('bench-shell-100000.db', { factory });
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
  clear();
  await repository.close();
  return {
    ok: true,
    rows,
    ms: { L: L.medianMs, firstFrame: firstFrame.medianMs, tabSwitch: tabSwitch.medianMs },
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
