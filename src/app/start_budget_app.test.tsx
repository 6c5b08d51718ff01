/*
 * Runs the start-up sequence against a real database folder and checks which root element it hands
 * over when each step succeeds or fails. Each test builds an environment of replaceable steps,
 * starts the app with it, and then reads the type and props of the last recorded root, since
 * nothing is drawn. The folder and the test host are made afresh before each test, and the
 * environment adds arrays that record the order of the steps and the objects made. Later groups
 * check storage refusals, the sink that stores shared reminder candidates before syncing, and the
 * reader of stored values.
 */
import { writeFileSync } from 'node:fs';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BudgetRepository } from '../budget_store/budget_repository';
import { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { GuideController, MemoryGuidePreferencesStore, SqliteGuidePreferencesStore } from '../guides';
import { setHostBridge } from '../platform/channels';
import {
  DatabaseOpenElsewhereError,
  PrivateStorageUnavailableError,
} from '../platform/sqlite/browser_adapter';
import {
  type Database,
  DatabaseError,
  type DatabaseFactory,
  DatabaseStorageFullError,
} from '../platform/sqlite/database';
import { AndroidReminderPlatform } from '../services/payment_reminders';
import type { ThemeController } from '../services/theme_controller';
import { serverSharedClient } from '../testing/server_shared_client';
import { tempDatabases } from '../testing/store_test_support';
import { TestHost } from '../testing/test_host';
import { type AppSharedClient, SharedClientStandIn, VoiceClientStandIn } from './app_services';
import { BudgetApp } from './budget_app';
import {
  main,
  memoryGuideController,
  openGuideController,
  reminderCandidateSink,
  type StartupEnvironment,
  sharedReminderCandidatesKey,
  startBudgetApp,
  storeMetaReader,
} from './start_budget_app';
import {
  DatabaseErrorApp,
  databaseErrorMessage,
  FontErrorApp,
  fontErrorMessage,
  NoStorageApp,
  remindersNotStoredMessage,
  retryLabel,
  StartupNotice,
  storageFullNoticeMessage,
  storageFullStartMessage,
} from './startup_error_apps';

let databases: Awaited<ReturnType<typeof tempDatabases>>;
let host: TestHost;

beforeEach(async () => {
  databases = await tempDatabases();
  host = new TestHost();
  setHostBridge(host);
});

// A start that ends in the running app leaves its store open. Opening the same path again reaches
// that connection, as the retry test shows, so closing it here releases the database before the
// folder is disposed of.
afterEach(async () => {
  setHostBridge(null);
  const repository = await BudgetRepository.open(`${databases.dir}/tarnbook.db`, {
    factory: databases.factory,
  });
  await repository.close();
  await databases.dispose();
});

/**
 * Writes the choice before the start under test and closes the store again. A dark screen then
 * proves that the start got as far as reading the stored theme, while a light one means it failed
 * earlier.
 */
async function chooseDarkTheme(): Promise<void> {
  const repository = await BudgetRepository.open(`${databases.dir}/tarnbook.db`, {
    factory: databases.factory,
  });
  await new SqliteThemePreferenceStore(repository.database).write('dark');
  await repository.close();
}

type Made = 'shared' | 'reminders' | 'guides' | 'voice';

/** A start-up environment over a real store folder; every root handed over is kept. */
function environment(overrides: Partial<StartupEnvironment> = {}) {
  const roots: ReactElement[] = [];
  const made: Made[] = [];
  const clients: SharedClientStandIn[] = [];
  const repositories: BudgetRepository[] = [];
  // Overrides are spread last and replace a step whole, together with its bookkeeping. A test that
  // overrides createSharedClient, for example, gets no entry in made or clients unless its own
  // version pushes one.
  const env: StartupEnvironment = {
    initToolkit: () => {},
    factory: databases.factory,
    loadFonts: async () => [],
    render: (root: ReactNode) => void roots.push(root as ReactElement),
    createSharedClient: (directory) => {
      made.push('shared');
      const client = new SharedClientStandIn(directory);
      clients.push(client);
      return client;
    },
    recoverRelease: async (repository) => {
      // Called once in each run of the sequence, so a retry adds a second entry and the two
      // repositories can be compared.
      repositories.push(repository);
    },
    openGuides: async () => {
      made.push('guides');
      return new GuideController(new MemoryGuidePreferencesStore());
    },
    memoryGuides: memoryGuideController,
    createReminderPlatform: () => {
      made.push('reminders');
      return new AndroidReminderPlatform();
    },
    createVoiceClient: () => {
      made.push('voice');
      return new VoiceClientStandIn();
    },
    ...overrides,
  };
  // The last root is looked up at the moment of the call, so a test can ask again after a retry.
  // The cast hides undefined, which is what comes back if nothing was rendered.
  return { env, roots, made, clients, repositories, last: () => roots[roots.length - 1] as ReactElement };
}

/** The test folder's factory with some of its operations replaced. */
function factoryWith(replaced: Partial<DatabaseFactory>): DatabaseFactory {
  // The replacements become own properties of a new object whose prototype is the real factory, so
  // unreplaced operations still reach it. The shared factory itself is not changed, which the
  // cleanup after each test relies on.
  return Object.assign(Object.create(databases.factory) as DatabaseFactory, replaced);
}

/**
 * Throws synchronously when given directly as a step, and turns into a rejected promise when
 * called inside an async arrow. The failure table uses both forms.
 */
const failing = () => {
  throw new Error('step failed');
};

describe('startBudgetApp', () => {
  it('keeps the two error texts and the retry label', () => {
    expect(fontErrorMessage).toBe(
      'Не удалось загрузить оформление. Установите полную сборку приложения. Данные сохранены.',
    );
    expect(databaseErrorMessage).toBe(
      'Не удалось открыть базу данных. Данные не удалены. Перезапустите приложение.',
    );
    expect(retryLabel).toBe('Повторить');
  });

  it('starts the app on a new store with the light theme and the six services', async () => {
    const { env, roots, made, last } = environment();
    await startBudgetApp(env);
    expect(roots).toHaveLength(1);
    expect(last().type).toBe(BudgetApp);
    const props = last().props as Record<string, unknown>;
    // Object.keys follows the order in which the props were written, so this fixes the order of
    // the first six as well as their names. Props added after them do not break the test.
    expect(Object.keys(props).slice(0, 6)).toEqual([
      'voiceClient',
      'repository',
      'reminders',
      'sharedClient',
      'themes',
      'guides',
    ]);
    expect((props.themes as { selected: { id: string } }).selected.id).toBe('light');
    // Each name is pushed when its factory is called, so the array is the order of the start-up
    // steps. Reordering those steps fails here even if the app still starts.
    expect(made).toEqual(['shared', 'reminders', 'guides', 'voice']);
    const repository = props.repository as BudgetRepository;
    expect(await repository.database.getVersion()).toBe(12);
    // The sink wrote the shared wallets' empty list and synced over the host channel.
    const rows = await repository.database.query('SELECT value FROM app_meta WHERE key=?', [
      sharedReminderCandidatesKey,
    ]);
    expect(rows).toEqual([{ value: '[]' }]);
    expect(host.callsOf('tarnbook/payment_reminders').map((c) => c.method)).toEqual(['configure']);
  });

  it('waits at their own steps for the clients whose code arrives later', async () => {
    const { env, made, last } = environment();
    // Resolves after 5 ms, so a start that passed the promise on without awaiting it would put a
    // Promise in the props and fail the instance checks below.
    const later = <T,>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), 5));
    await startBudgetApp({
      ...env,
      createSharedClient: (directory) => {
        made.push('shared');
        return later(new SharedClientStandIn(directory));
      },
      createVoiceClient: () => {
        made.push('voice');
        return later(new VoiceClientStandIn());
      },
    });
    expect(made).toEqual(['shared', 'reminders', 'guides', 'voice']);
    expect(last().type).toBe(BudgetApp);
    const props = last().props as Record<string, unknown>;
    expect(props.sharedClient).toBeInstanceOf(SharedClientStandIn);
    expect(props.voiceClient).toBeInstanceOf(VoiceClientStandIn);
    // The stand-in's empty reminder list reached the sink.
    const repository = props.repository as BudgetRepository;
    const rows = await repository.database.query('SELECT value FROM app_meta WHERE key=?', [
      sharedReminderCandidatesKey,
    ]);
    expect(rows).toEqual([{ value: '[]' }]);
  });

  it.each<[string, (() => DatabaseFactory) | null, readonly string[]]>([
    ['the store opens', null, ['clear', 'shared']],
    ['the store cannot be opened', () => factoryWith({ open: async () => failing() }), []],
  ])(
    'what cut writes left is cleared once the store is open, before the shared client: %s',
    async (_, factory, order) => {
      const base = environment();
      const steps: string[] = [];
      const cleared: string[] = [];
      await startBudgetApp({
        ...base.env,
        ...(factory === null ? {} : { factory: factory() }),
        // The directory is kept to show that the step receives the databases folder and not the
        // path of the store file. In the failing row neither step runs, so both arrays stay empty.
        clearCutWrites: async (directory) => {
          cleared.push(directory);
          steps.push('clear');
        },
        createSharedClient: (directory) => {
          steps.push('shared');
          return base.env.createSharedClient(directory);
        },
      });
      expect(steps).toEqual(order);
      expect(cleared).toEqual(order.length === 0 ? [] : [await databases.factory.databasesPath()]);
    },
  );

  // Each row names the failing step, the expected screen and the expected theme. Only the two
  // failures before the store is open expect light, because the saved dark choice has not been
  // read by then. Recovery, guides and clearing are tolerated and still reach the app, while
  // failed clients or fonts end on an error screen. Rows that need the test folder are functions,
  // since the table is built before beforeEach has assigned it.
  it.each<
    [
      string,
      Partial<StartupEnvironment> | ((e: ReturnType<typeof environment>) => Partial<StartupEnvironment>),
      string,
      string,
    ]
  >([
    [
      'the databases directory is not available',
      () => ({ factory: factoryWith({ databasesPath: async () => failing() }) }),
      'database',
      'light',
    ],
    [
      'the store cannot be opened',
      () => ({ factory: factoryWith({ open: async () => failing() }) }),
      'database',
      'light',
    ],
    ['reading the fonts fails', { loadFonts: async () => failing() }, 'database', 'dark'],
    ['a font file is missing', { loadFonts: async () => ['CascadiaMono.ttf'] }, 'font', 'dark'],
    ['the release recovery fails', { recoverRelease: async () => failing() }, 'app', 'dark'],
    ['the reminder platform cannot be made', { createReminderPlatform: failing }, 'database', 'dark'],
    [
      'the shared reminders cannot be updated',
      () => ({
        createSharedClient: (dir) =>
          Object.assign(new SharedClientStandIn(dir), { updateReminders: async () => failing() }),
      }),
      'notice',
      'dark',
    ],
    ['the guide file cannot be opened', { openGuides: async () => failing() }, 'app', 'dark'],
    ['clearing what cut writes left fails', { clearCutWrites: async () => failing() }, 'app', 'dark'],
    ['the voice client cannot be made', { createVoiceClient: failing }, 'database', 'dark'],
    [
      "the shared client's code does not arrive",
      { createSharedClient: async () => failing() },
      'database',
      'dark',
    ],
    [
      "the voice client's code does not arrive",
      { createVoiceClient: async () => failing() },
      'database',
      'dark',
    ],
    [
      'the root cannot be handed over',
      (e) => ({
        // Refuses only the app's own root. The error screen goes through the same render function,
        // so refusing everything would leave nothing recorded to check.
        render: (root) => {
          if ((root as ReactElement).type === BudgetApp) failing();
          e.roots.push(root as ReactElement);
        },
      }),
      'database',
      'dark',
    ],
  ])('%s: the %s screen in the %s theme', async (_, overrides, screen, theme) => {
    await chooseDarkTheme();
    const base = environment();
    const given = typeof overrides === 'function' ? overrides(base) : overrides;
    await startBudgetApp({ ...base.env, ...given });
    const root = base.last();
    const type = { database: DatabaseErrorApp, font: FontErrorApp, app: BudgetApp, notice: StartupNotice }[
      screen
    ];
    expect(root.type).toBe(type);
    // The app carries a theme controller and the other screens carry a resolved definition, so the
    // theme id is read from a different prop in each case.
    const definition =
      screen === 'app'
        ? (root.props as { themes: { selected: { id: string } } }).themes.selected
        : (root.props as { definition: { id: string } }).definition;
    expect(definition.id).toBe(theme);
  });

  describe('the copy of the theme choice that paints the first frame', () => {
    // An in-memory copy of the choice. The returned stored is a function because the value changes
    // after the object is built, and a plain property would keep the initial one.
    const hintOf = (value: string | null) => {
      const written: string[] = [];
      let stored = value;
      const hint = {
        read: () => stored,
        write: (choice: string) => {
          stored = choice;
          written.push(choice);
        },
      };
      return { hint, written, stored: () => stored };
    };

    // The store never opens in these rows, so the copy is the only source of the theme. Both a
    // missing copy and 'system' end in light here.
    it.each([
      ['dark', 'dark'],
      ['light', 'light'],
      ['system', 'light'],
      [null, 'light'],
    ])('a copy %j shows a store that cannot be opened in the %s theme', async (copy, theme) => {
      const { hint } = hintOf(copy);
      const e = environment({ factory: factoryWith({ open: async () => failing() }), themeHint: hint });
      await startBudgetApp(e.env);
      expect(e.last().type).toBe(DatabaseErrorApp);
      expect((e.last().props as { definition: { id: string } }).definition.id).toBe(theme);
    });

    it('is rewritten from the store at the start, and again at every change of the choice', async () => {
      await chooseDarkTheme();
      // The copy starts as light while the store holds dark, so finding dark after the start shows
      // that the store wins over a stale copy.
      const { hint, written, stored } = hintOf('light');
      const e = environment({ themeHint: hint });
      await startBudgetApp(e.env);
      expect(stored()).toBe('dark');
      const themes = (e.last().props as { themes: ThemeController }).themes;
      await themes.select('system');
      expect(stored()).toBe('system');
      await themes.select('light');
      expect(stored()).toBe('light');
      expect(written.at(-1)).toBe('light');
    });

    it('a failed change keeps the copy of the stored choice', async () => {
      const { hint, stored } = hintOf(null);
      const e = environment({ themeHint: hint });
      await startBudgetApp(e.env);
      const themes = (e.last().props as { themes: ThemeController }).themes;
      // The spy sits on the store that the controller writes through, so select rejects. The start
      // had already turned the missing copy into 'light', and it must stay so: a copy written
      // ahead of the store would read 'dark' here.
      vi.spyOn(themes.store, 'write').mockRejectedValue(new Error('disk full'));
      await expect(themes.select('dark')).rejects.toThrow('disk full');
      expect(stored()).toBe('light');
    });
  });

  it('marks the shared profile unavailable when its init fails, and starts', async () => {
    const e = environment({
      createSharedClient: (dir) => {
        const client = Object.assign(new SharedClientStandIn(dir), { init: async () => failing() });
        // This override replaces the default factory that collects clients, so it has to add the
        // client itself. Using e inside the closure is fine because the closure runs only after e
        // has been assigned.
        e.clients.push(client);
        return client;
      },
    });
    await startBudgetApp(e.env);
    expect(e.last().type).toBe(BudgetApp);
    expect(e.clients[0]?.identityUnavailable).toBe(true);
  });

  it.each([
    ['the stand-in', false, false],
    ['the stand-in, the guide file failing', false, true],
    ['a client of the app’s server', true, false],
    ['a client of the app’s server, the guide file failing', true, true],
  ])('tells the guide whether the build has the app’s server: %s', async (_name, served, fails) => {
    const e = environment({
      createSharedClient: (directory) => (served ? serverSharedClient() : new SharedClientStandIn(directory)),
      // The third argument describes the build. When opening fails, the fallback guide must still
      // know about the server, which is why the checks on the registry below expect the same
      // result in the failing rows.
      openGuides: async (path, build) =>
        fails ? failing() : openGuideController(path, databases.factory, build),
    });
    await startBudgetApp(e.env);
    const guides = (e.last().props as { guides: GuideController }).guides;
    expect(guides.automatic).toBe(!fails);
    expect(guides.registry.appServer).toBe(served);
    expect(guides.registry.find('shared_invite') !== null).toBe(served);
  });

  it('uses a guide that keeps nothing and offers nothing by itself when its file fails', async () => {
    const e = environment({ openGuides: async () => failing() });
    await startBudgetApp(e.env);
    expect((e.last().props as { guides: GuideController }).guides.automatic).toBe(false);
  });

  // The two kinds of damage end differently. A row that cannot be read keeps the file-backed store
  // and automatic guides but reports the store as unhealthy. A file that is no database is
  // replaced by a memory store, which is healthy but turns automatic guides off.
  it.each([
    ['a usable file', null, true, true],
    ['an unreadable row', 'row', true, false],
    ['a file that is no database', 'garbage', false, true],
  ] as const)('opens the guide over "zopra_guides.db": %s', async (_name, damage, automatic, healthy) => {
    const path = `${databases.dir}/zopra_guides.db`;
    // Gives 33 × 64 = 2112 characters of plain text, with no SQLite header at the start.
    if (damage === 'garbage') writeFileSync(path, 'not a database at all, just text '.repeat(64));
    if (damage === 'row') {
      const store = await SqliteGuidePreferencesStore.open(path, databases.factory);
      await store.database.insert('guide_preferences', { id: 1, value: '{"version":2}' });
    }
    const e = environment({ openGuides: (p) => openGuideController(p, databases.factory) });
    await startBudgetApp(e.env);
    const guides = (e.last().props as { guides: GuideController }).guides;
    expect(guides.automatic).toBe(automatic);
    expect(guides.storeHealthy).toBe(healthy);
    expect(guides.store instanceof MemoryGuidePreferencesStore).toBe(!automatic);
  });

  it('with a font file missing shows the font app, closes the store and makes nothing else', async () => {
    const e = environment({ loadFonts: async () => ['SegoeUI-Bold.ttf'] });
    // The spy calls through to the real open. It sees the start's call because the environment
    // holds this very factory object, and its first result is the promise of the store's
    // connection.
    const open = vi.spyOn(databases.factory, 'open');
    await startBudgetApp(e.env);
    expect(e.roots.map((r) => r.type)).toEqual([FontErrorApp]);
    // Empty because the fonts are checked before the first client is made, so there is nothing but
    // the store to close.
    expect(e.made).toEqual([]);
    const database = await open.mock.results[0]?.value;
    expect(database.isOpen).toBe(false);
    expect((e.last().props as { onRetry?: unknown }).onRetry).toBeUndefined();
  });

  it('"Повторить" runs the whole sequence again over the same connection, and the app replaces the error', async () => {
    let failures = 1;
    const e = environment({
      createVoiceClient: () => {
        if (failures-- > 0) failing();
        return new VoiceClientStandIn();
      },
    });
    let toolkitStarts = 0;
    e.env = { ...e.env, initToolkit: () => void toolkitStarts++ };
    await main(e.env);
    expect(e.last().type).toBe(DatabaseErrorApp);
    (e.last().props as { onRetry: () => void }).onRetry();
    // onRetry returns nothing to await, so the test polls until the second root arrives.
    await vi.waitFor(() => expect(e.roots).toHaveLength(2));
    expect(e.last().type).toBe(BudgetApp);
    expect(toolkitStarts).toBe(2);
    const [first, second] = e.repositories;
    // The failed run must leave its connection open, and the retry must take it up again instead
    // of opening a second one.
    expect(second?.database).toBe(first?.database);
    expect(first?.database.isOpen).toBe(true);
  });
});

describe('start-up over a store that refuses or cannot be reached', () => {
  it.each<[string, () => Error, string]>([
    [
      'another tab holds the store',
      () => new DatabaseOpenElsewhereError(),
      'Приложение уже открыто в другой вкладке. Закройте её и обновите страницу.',
    ],
    ['the storage is full', () => new DatabaseStorageFullError(), storageFullStartMessage],
    ['the engine fails otherwise', () => new DatabaseError('disk I/O error', '10'), databaseErrorMessage],
    ['anything else fails', () => new Error('step failed'), databaseErrorMessage],
  ])('%s: the database error app says so', async (_, cause, text) => {
    const e = environment({
      factory: factoryWith({
        open: async () => {
          throw cause();
        },
      }),
    });
    await startBudgetApp(e.env);
    expect(e.last().type).toBe(DatabaseErrorApp);
    const props = e.last().props as { text?: string };
    // A screen given no text counts as showing the general database message, so the last two rows
    // hold whether that message is passed explicitly or left to the default.
    expect(props.text ?? databaseErrorMessage).toBe(text);
  });

  it.each(['insecure', 'refused', 'unsupported'] as const)(
    'a page the browser gives no storage (%s) gets its own app, with no retry',
    async (refusal) => {
      const e = environment({
        factory: factoryWith({
          open: async () => {
            throw new PrivateStorageUnavailableError(refusal);
          },
        }),
      });
      await startBudgetApp(e.env);
      expect(e.last().type).toBe(NoStorageApp);
      expect(e.last().props).toMatchObject({ refusal });
    },
  );

  /** The test folder's factory whose personal store refuses the write of the shared reminders. */
  function refusingReminderWrite(refusal: () => Error): DatabaseFactory {
    return factoryWith({
      open: async (path, options) => {
        const db = await databases.factory.open(path, options);
        // Other databases opened through this factory come back untouched, so the refusal is
        // confined to the personal store.
        if (!path.endsWith('tarnbook.db')) return db;
        return Object.assign(Object.create(db) as Database, {
          insert: async (table: string, values: Record<string, unknown>) => {
            // Only the row with the shared reminders key is refused. Other inserts, including
            // other app_meta rows, go to the real database, so the rest of the start works
            // normally.
            if (table === 'app_meta' && values.key === sharedReminderCandidatesKey) throw refusal();
            return db.insert(table, values as never);
          },
        });
      },
    });
  }

  it.each([
    ['the storage is full', () => new DatabaseStorageFullError(), storageFullNoticeMessage],
    ['the write fails otherwise', () => new DatabaseError('disk I/O error', '10'), remindersNotStoredMessage],
  ])(
    'a refused write of the shared reminders (%s) still opens the books, with a notice',
    async (_, refusal, text) => {
      await chooseDarkTheme();
      const e = environment({ factory: refusingReminderWrite(refusal) });
      await startBudgetApp(e.env);
      const root = e.last();
      expect(root.type).toBe(StartupNotice);
      const props = root.props as { text: string; definition: { id: string }; children: ReactElement };
      expect(props.text).toBe(text);
      expect(props.definition.id).toBe('dark');
      // The notice wraps the app instead of replacing it, so the repository has to be dug out of
      // the child's props.
      expect(props.children.type).toBe(BudgetApp);
      // The books are there to read.
      const repository = (props.children.props as { repository: BudgetRepository }).repository;
      expect(await repository.database.getVersion()).toBe(12);
      expect(await repository.load()).toBeDefined();
    },
  );
});

describe('the reminder-candidate sink', () => {
  async function openStore() {
    return BudgetRepository.open(`${databases.dir}/tarnbook.db`, { factory: databases.factory });
  }

  it.each([
    [[], '[]'],
    [
      [{ key: 'shared:w1:["p",1]', planId: 'shared:w1:p', shared: true }],
      '[{"key":"shared:w1:[\\"p\\",1]","planId":"shared:w1:p","shared":true}]',
    ],
  ])('writes the list whole, then syncs without rebuild', async (list, stored) => {
    const repository = await openStore();
    const sync = vi.fn(async () => {});
    const sink = reminderCandidateSink(repository, { sync });
    // An earlier list goes in first, so the check below also proves replacement: after the empty
    // list the row is '[]', with no trace of 'old'.
    await sink([{ key: 'old', planId: 'old' }]);
    await sink(list);
    const rows = await repository.database.query('SELECT value FROM app_meta WHERE key=?', [
      sharedReminderCandidatesKey,
    ]);
    expect(rows).toEqual([{ value: stored }]);
    expect(sync).toHaveBeenCalledTimes(2);
    // No arguments at all is what syncing without a rebuild means here.
    expect(sync.mock.calls[0]).toEqual([]);
  });

  it('fails without syncing when its write fails', async () => {
    const repository = await openStore();
    const sync = vi.fn(async () => {});
    const sink = reminderCandidateSink(repository, { sync });
    // Dropping the table makes the real write fail, so the sink's own order is tested: it must
    // write first and sync only after that succeeds.
    await repository.database.execute('DROP TABLE app_meta');
    await expect(sink([])).rejects.toThrow();
    expect(sync).not.toHaveBeenCalled();
  });

  it('is what start-up installs in the shared client', async () => {
    const e = environment();
    await startBudgetApp(e.env);
    const client = (e.last().props as { sharedClient: AppSharedClient }).sharedClient;
    // If no sink were installed, the optional call would do nothing. The row would then still hold
    // the '[]' written at the start, and the comparison below would fail.
    await client.onReminders?.([{ key: 'shared:w:k', planId: 'shared:w:p', shared: true }]);
    const repository = (e.last().props as { repository: BudgetRepository }).repository;
    const rows = await repository.database.query('SELECT value FROM app_meta WHERE key=?', [
      sharedReminderCandidatesKey,
    ]);
    expect(JSON.parse(String(rows[0]?.value))).toEqual([
      { key: 'shared:w:k', planId: 'shared:w:p', shared: true },
    ]);
  });
});

describe('storeMetaReader', () => {
  it('reads the host’s values over the open store, a missing one as null', async () => {
    const repository = await BudgetRepository.open(`${databases.dir}/tarnbook.db`, {
      factory: databases.factory,
    });
    await reminderCandidateSink(repository, { sync: async () => {} })([]);
    const read = storeMetaReader(databases.factory);
    // The keys are spelled out instead of using the exported constant, so changing the constant's
    // value would fail here.
    const values = await read(repository.database.path, ['shared.reminderCandidates', 'reminders.settings']);
    expect(values).toEqual({ 'shared.reminderCandidates': '[]', 'reminders.settings': null });
    // The reader is given the path of a store that is already open, and it must not close the
    // connection its owner is still using.
    expect(repository.database.isOpen).toBe(true);
  });
});
