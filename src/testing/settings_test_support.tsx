// Shared pieces of the settings tests: a host scheduler that records its calls, a controller with
// payment reminders over a test store, and the settings page pushed over a plain home page.
import { act } from '@testing-library/react';
import { afterEach } from 'vitest';
import type { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { ZopraSettingsPage, type ZopraSettingsPageProps } from '../features/settings/zopra_settings_page';
import { BudgetController } from '../services/budget_controller';
import { PaymentReminders, ReminderPlatform } from '../services/payment_reminders';
import { ThemeController } from '../services/theme_controller';
import { fixedClock, pushPage, type RenderScreenOptions, renderScreen, type ScreenStore } from '.';

/** A scheduler that answers at once; `gate` keeps its sync pending. */
export class RecordingPlatform extends ReminderPlatform {
  readonly calls: string[] = [];
  allowed = true;
  gate: Promise<void> | null = null;
  async configure(): Promise<void> {}
  async takeLaunchPlan(): Promise<string | null> {
    return null;
  }
  async sync(): Promise<boolean> {
    this.calls.push('sync');
    if (this.gate) await this.gate;
    return this.allowed;
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return true;
  }
  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
  }
  dispose(): void {}
}

const made: { dispose(): void }[] = [];
afterEach(() => {
  for (const item of made.splice(0)) item.dispose();
});

/** A controller with reminders over the store's repository, loaded. */
export async function withReminders(store: ScreenStore, allowed = true) {
  const platform = new RecordingPlatform();
  platform.allowed = allowed;
  const reminders = new PaymentReminders(store.repository, platform);
  const controller = new BudgetController(store.repository, fixedClock(), { reminders });
  made.push(controller, reminders);
  await act(() => controller.refresh());
  platform.calls.length = 0;
  return { controller, reminders, platform };
}

/** A theme controller over a store held in memory; `gate` keeps a write pending. */
export function memoryThemes(
  initial: 'light' | 'dark' | 'system' = 'light',
  options: { writeFails?: boolean } = {},
) {
  const state = { writes: [] as string[], gate: null as Promise<void> | null };
  const store = {
    database: null as never,
    read: async () => initial,
    write: async (id: string) => {
      state.writes.push(id);
      if (state.gate) await state.gate;
      if (options.writeFails) throw new Error('disk full');
    },
  } as unknown as SqliteThemePreferenceStore;
  return { themes: ThemeController.load(store), state };
}

export interface SettingsCalls {
  selected: string[];
  months: string[];
  cleared: number;
  exports: number;
  imports: number;
  archives: number;
}

/** The settings page of a personal store pushed over a home page. */
export async function openSettings(
  controller: BudgetController,
  options: Partial<ZopraSettingsPageProps> = {},
  screen: RenderScreenOptions = {},
) {
  const calls: SettingsCalls = { selected: [], months: [], cleared: 0, exports: 0, imports: 0, archives: 0 };
  const rendered = renderScreen(<div>Главная</div>, screen);
  const closed = pushPage(rendered, () => (
    <ZopraSettingsPage
      controller={controller}
      walletId="common"
      selectWallet={(id) => calls.selected.push(id)}
      onMonthSaved={(month) => calls.months.push(month)}
      onDataCleared={() => {
        calls.cleared += 1;
      }}
      openShared={() => {}}
      openReleaseMigration={() => {}}
      chooseWallet={async () => {}}
      manageBalance
      exportBackup={async () => {
        calls.exports += 1;
      }}
      importBackup={async () => {
        calls.imports += 1;
      }}
      archive={async () => {
        calls.archives += 1;
      }}
      {...options}
    />
  ));
  await act(async () => {});
  return { ...rendered, calls, closed };
}
