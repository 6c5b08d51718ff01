/**
 * Start-up: opens the personal database, loads the theme and the fonts, creates the long-lived
 * services one after another, each awaited, and hands the application root (or an error app)
 * to the toolkit. Everything it creates lives for the rest of the process.
 */
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BudgetRepository } from '../budget_store/budget_repository';
import { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { type AppThemeDefinition, AppThemes } from '../design/app_theme';
import { ReferenceFonts } from '../design/reference_fonts';
import { GuideController, MemoryGuidePreferencesStore, SqliteGuidePreferencesStore } from '../guides';
import { browserHost } from '../platform/channels/host_bridge';
import {
  BrowserReminderHost,
  browserReminderEnvironment,
  type ReminderHostEnvironment,
} from '../platform/channels/payment_reminders_host';
import { BrowserSharedHost } from '../platform/channels/shared_host';
import { BrowserVoiceHost } from '../platform/channels/voice_host';
import { OpfsFileSystem, removeSwapFiles } from '../platform/files/file_system';
import { listenForReminderTaps } from '../platform/service_worker/app_worker_client';
import { takeLaunchTarget } from '../platform/service_worker/reminder_clicks';
import { BrowserDatabaseFactory } from '../platform/sqlite/browser_adapter';
import { type DatabaseFactory, joinPath } from '../platform/sqlite/database';
import { pageStorage, StorageKeeper } from '../platform/storage_persistence';
import { browserThemeHint, type ThemeHint } from '../platform/theme_hint';
import { appServerAddress } from '../services/app_server';
import {
  AndroidReminderPlatform,
  PaymentReminders,
  type ReminderPlatform,
} from '../services/payment_reminders';
import { ThemeController } from '../services/theme_controller';
import {
  type AppGuideController,
  type AppSharedClient,
  type AppVoiceClient,
  hasAppServer,
  releaseMigrationModule,
  SharedClientStandIn,
  type SharedReminderCandidate,
  sharedClientModule,
  sharedClientOf,
  voiceClientModule,
} from './app_services';
import { BudgetApp, type BudgetAppHomeBuilder } from './budget_app';
import {
  DatabaseErrorApp,
  FontErrorApp,
  NoStorageApp,
  remindersNoticeText,
  StartupNotice,
  startFailureText,
  storageRefusalOf,
} from './startup_error_apps';

export const personalDatabaseName = 'tarnbook.db';
export const guideDatabaseName = 'zopra_guides.db';
export const sharedReminderCandidatesKey = 'shared.reminderCandidates';

/** What start-up builds on: the platform's pieces and the makers of the later services. */
export interface StartupEnvironment {
  /** Step 1: the toolkit's binding to the host. */
  readonly initToolkit: () => void;
  /** The SQLite plugin's default database factory. */
  readonly factory: DatabaseFactory;
  /** Checks the font assets; the names of the missing files, all fonts registered when none is. */
  readonly loadFonts: () => Promise<string[]>;
  /** Hands a root to the toolkit, replacing the one shown. */
  readonly render: (root: ReactNode) => void;
  readonly createSharedClient: (directory: string) => AppSharedClient | Promise<AppSharedClient>;
  /** `ReleaseMigration.recover`. */
  readonly recoverRelease: (repository: BudgetRepository, client: AppSharedClient) => Promise<void>;
  /** Opens the guide progress file and loads the guide over it. */
  readonly openGuides: (path: string, build: GuideBuild) => Promise<AppGuideController>;
  /** A guide over a store that keeps nothing, with automatic offers off. */
  readonly memoryGuides: (build: GuideBuild) => AppGuideController;
  readonly createReminderPlatform: () => ReminderPlatform;
  /** Step 10; none when the build has no app server, and then no voice button shows. */
  readonly createVoiceClient: () => AppVoiceClient | null | Promise<AppVoiceClient | null>;
  /** Asks the browser to keep the origin's storage; called once accounting has started. */
  readonly keepStorage?: () => void;
  /** The application root's home page; its own plain page when absent. */
  readonly home?: BudgetAppHomeBuilder;
  /**
   * The copy of the theme choice that paints the page before the bundle runs: read for the
   * screens shown before the store is open, rewritten from the store on every start and change.
   */
  readonly themeHint?: ThemeHint;
  /**
   * Deletes what writes cut off by a killed browser left beside the app's files (the root of its
   * files and the databases directory); run once the store is open, so no other tab is writing.
   */
  readonly clearCutWrites?: (databasesDirectory: string) => Promise<void>;
}

/** What the guide is told of the build: without the app's server it offers no lesson of sharing. */
export interface GuideBuild {
  readonly appServer: boolean;
}

/** The guide over its own progress file. */
export async function openGuideController(
  path: string,
  factory: DatabaseFactory,
  build: GuideBuild = { appServer: true },
): Promise<GuideController> {
  return GuideController.load(await SqliteGuidePreferencesStore.open(path, factory), build);
}

/** A guide that keeps nothing and offers nothing by itself: its file could not be opened. */
export function memoryGuideController(build: GuideBuild = { appServer: true }): GuideController {
  return new GuideController(new MemoryGuidePreferencesStore(), { ...build, automatic: false });
}

let browserFactory: BrowserDatabaseFactory | null = null;
/** One per page: a start asks at most once. */
let storageKeeper: StorageKeeper | null = null;
let pageRoot: Root | null = null;
let browserHostInstalled = false;

/** The host reads its app_meta values over the store's one shared connection. */
export function storeMetaReader(factory: DatabaseFactory): ReminderHostEnvironment['readMeta'] {
  return async (path, keys) => {
    const repository = await BudgetRepository.open(path, { factory });
    const values: Record<string, string | null> = {};
    for (const key of keys) {
      const rows = await repository.database.query('SELECT value FROM app_meta WHERE key=?', [key]);
      const value = rows[0]?.value;
      values[key] = typeof value === 'string' ? value : null;
    }
    return values;
  };
}

/** The browser host's own channels, installed once per page. */
function installBrowserHost(factory: DatabaseFactory): void {
  if (browserHostInstalled) return;
  const reminders = new BrowserReminderHost(
    browserHost(),
    browserReminderEnvironment(storeMetaReader(factory)),
  ).install();
  // A reminder tapped with no app window open starts the app with its target in the address.
  const launched = takeLaunchTarget(window.location, window.history);
  if (launched !== null) reminders.launchWith(launched);
  listenForReminderTaps(
    'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    (target) => void reminders.open(target),
  );
  new BrowserVoiceHost(browserHost()).install();
  new BrowserSharedHost(browserHost()).install();
  browserHostInstalled = true;
}

function renderIntoPage(root: ReactNode): void {
  if (pageRoot === null) {
    const element = document.getElementById('root');
    if (element === null) throw new Error('The page has no #root element');
    pageRoot = createRoot(element);
  }
  pageRoot.render(root);
}

/** The browser's pieces; the later services are stand-ins until they are built. */
export function browserStartupEnvironment(overrides: Partial<StartupEnvironment> = {}): StartupEnvironment {
  browserFactory ??= new BrowserDatabaseFactory();
  const factory = browserFactory;
  storageKeeper ??= new StorageKeeper(pageStorage());
  const keeper = storageKeeper;
  // With a server the clients' chunks are fetched at once, beside the database's opening, and
  // each step then only waits for its own.
  if (appServerAddress() !== null) {
    for (const module of [sharedClientModule, releaseMigrationModule, voiceClientModule]) {
      module.load().catch(() => {});
    }
  }
  return {
    initToolkit: () => installBrowserHost(factory),
    factory,
    loadFonts: () => ReferenceFonts.load(),
    render: renderIntoPage,
    createSharedClient: (directory) => {
      // Without a server there is nothing to share with; the stand-in keeps start-up whole.
      const address = appServerAddress();
      return address === null
        ? new SharedClientStandIn(directory)
        : sharedClientModule.run(
            (m) => new m.SharedClient(directory, { baseAddress: address, databaseFactory: factory }),
          );
    },
    recoverRelease: async (repository, client) => {
      const shared = sharedClientOf(client);
      if (shared !== null) {
        await releaseMigrationModule.run((m) => m.ReleaseMigration.recover(repository, shared));
      }
    },
    openGuides: (path, build) => openGuideController(path, factory, build),
    memoryGuides: memoryGuideController,
    createReminderPlatform: () => new AndroidReminderPlatform(),
    keepStorage: () => void keeper.keep(),
    themeHint: browserThemeHint(),
    clearCutWrites: (directory) => removeSwapFiles(new OpfsFileSystem(), ['/', directory]),
    createVoiceClient: () => {
      const address = appServerAddress();
      return address === null
        ? null
        : voiceClientModule.run((m) => new m.VoiceClient({ baseAddress: address }));
    },
    ...overrides,
  };
}

/**
 * The reminder-candidate sink: stores the shared wallets' candidates whole in app_meta, then
 * syncs the reminders; no sync when the write failed.
 */
export function reminderCandidateSink(
  repository: BudgetRepository,
  reminders: Pick<PaymentReminders, 'sync'>,
): (candidates: readonly SharedReminderCandidate[]) => Promise<void> {
  return async (candidates) => {
    await repository.database.insert(
      'app_meta',
      { key: sharedReminderCandidatesKey, value: JSON.stringify(candidates) },
      { conflict: 'replace' },
    );
    await reminders.sync();
  };
}

/** The entry point: runs start-up; "Повторить" of the database error app calls it again. */
export function main(environment: StartupEnvironment = browserStartupEnvironment()): Promise<void> {
  return startBudgetApp(environment);
}

/** Runs the start-up sequence. Completes once a root is handed to the toolkit; never fails. */
export async function startBudgetApp(
  environment: StartupEnvironment = browserStartupEnvironment(),
): Promise<void> {
  const env = environment;
  env.initToolkit();
  // Until the store is open, the copy of the choice is the best guess of it; light without one.
  let definition: AppThemeDefinition = AppThemes.resolve(env.themeHint?.read() ?? null);
  const showDatabaseError = (cause: unknown) => {
    try {
      const refusal = storageRefusalOf(cause);
      env.render(
        refusal !== null ? (
          <NoStorageApp definition={definition} refusal={refusal} />
        ) : (
          <DatabaseErrorApp
            definition={definition}
            onRetry={() => void main(env)}
            text={startFailureText(cause)}
          />
        ),
      );
    } catch {
      // Nothing is left to show the failure with.
    }
  };
  try {
    const directory = await env.factory.databasesPath();
    const repository = await BudgetRepository.open(joinPath(directory, personalDatabaseName), {
      factory: env.factory,
    });

    // The store's lock keeps every other tab of the app out, so no swap file is in use.
    await env.clearCutWrites?.(directory).catch(() => {});

    const themes = await ThemeController.load(new SqliteThemePreferenceStore(repository.database));
    definition = themes.selected;
    const hint = env.themeHint;
    if (hint) {
      hint.write(themes.choice);
      themes.addListener(() => hint.write(themes.choice));
    }

    const missing = await env.loadFonts();
    if (missing.length > 0) {
      env.render(<FontErrorApp definition={definition} />);
      themes.dispose();
      await repository.close();
      return;
    }

    const sharedClient = await env.createSharedClient(await env.factory.databasesPath());
    try {
      await env.recoverRelease(repository, sharedClient);
      await sharedClient.init();
    } catch {
      sharedClient.markIdentityUnavailable();
    }

    const reminders = new PaymentReminders(repository, env.createReminderPlatform());

    sharedClient.onReminders = reminderCandidateSink(repository, reminders);
    // The books open even when this write is refused (a full storage most of all): the family
    // can still read them and save a copy.
    let notice: string | null = null;
    try {
      await sharedClient.updateReminders();
    } catch (error) {
      notice = remindersNoticeText(error);
    }

    const build: GuideBuild = { appServer: hasAppServer(sharedClient) };
    let guides: AppGuideController;
    try {
      guides = await env.openGuides(joinPath(await env.factory.databasesPath(), guideDatabaseName), build);
    } catch {
      guides = env.memoryGuides(build);
    }

    const voiceClient = await env.createVoiceClient();

    const app = (
      <BudgetApp
        voiceClient={voiceClient}
        repository={repository}
        reminders={reminders}
        sharedClient={sharedClient}
        themes={themes}
        guides={guides}
        home={env.home}
        onAccountingStarted={env.keepStorage}
      />
    );
    env.render(
      notice === null ? (
        app
      ) : (
        <StartupNotice definition={definition} text={notice}>
          {app}
        </StartupNotice>
      ),
    );
  } catch (error) {
    showDatabaseError(error);
  }
}
