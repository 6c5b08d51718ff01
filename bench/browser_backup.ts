// The page behind the backup save figure: the 100 000-row store on the browser database, and a
// copy saved as "Скачать JSON" saves it (the document, its bytes, the file handed to the browser),
// with the longest task the page's thread ran meanwhile.
import { BudgetRepository } from '../src/budget_store';
import { type BackupShell, exportBackup } from '../src/features/backup/backup_files';
import { BackupWork } from '../src/features/backup/backup_work';
import { BrowserFileDialogs, setFileDialogs } from '../src/platform/files';
import { BrowserDatabaseFactory } from '../src/platform/sqlite/browser_adapter';
import { BudgetController } from '../src/services/budget_controller';
import { benchShapes, generateDocument, rowCount, writeStore } from './generate_store';

export interface BackupSaveRun {
  /** The longest task of the page's thread from the tap to the message; 0 when none took 50 ms. */
  readonly longestTaskMs: number;
  /** Every task of 50 ms or more meanwhile, in ms. */
  readonly longTasksMs: readonly number[];
  /** From the tap to the message. */
  readonly totalMs: number;
  /** The message's moment, in ms since the epoch (the bench compares it with the download's). */
  readonly messageAt: number;
  readonly message: string;
  /** The size of the saved file. */
  readonly bytes: number;
}

export interface BackupBench {
  /** Resolves with the store's rows once it is written. */
  readonly ready: Promise<number>;
  save(): Promise<BackupSaveRun>;
}

const target = Number(new URLSearchParams(window.location.search).get('rows') ?? 100_000);

async function prepare(): Promise<{ controller: BudgetController; rows: number }> {
  const shape = benchShapes.find((s) => s.targetRows === target);
  if (shape === undefined) throw new Error(`no store of ${target} rows`);
  const repository = await BudgetRepository.open(`bench-backup-${target}.db`, {
    factory: new BrowserDatabaseFactory(),
  });
  const document = generateDocument(shape);
  await writeStore(repository, document);
  const controller = new BudgetController(repository);
  await controller.refresh();
  return { controller, rows: rowCount(document) };
}

const prepared = prepare();

// The browser's own dialogs, counting what they are handed. The save picker needs a tap to open
// and a person to answer it: the copy comes as a download, as where the browser has no picker.
Reflect.deleteProperty(window, 'showSaveFilePicker');
let savedBytes = 0;
const browserDialogs = new BrowserFileDialogs();
setFileDialogs({
  openFile: (options) => browserDialogs.openFile(options),
  saveFile: (request) => {
    savedBytes = request.bytes.length;
    return browserDialogs.saveFile(request);
  },
});

async function save(): Promise<BackupSaveRun> {
  const { controller } = await prepared;
  let message: { text: string; at: number; ms: number } | undefined;
  const started = performance.now();
  const shell: BackupShell = {
    c: controller,
    zp: null,
    mounted: true,
    today: '2026-01-15',
    fallbackWalletId: 'common',
    backupWork: new BackupWork(),
    walletId: 'common',
    detail: null,
    rebuild: () => {},
    toast: (text) => {
      message = { text, at: Date.now(), ms: performance.now() - started };
    },
  };
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= started) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  await exportBackup(shell);
  // Long tasks are reported after they end; a frame later every one has been.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  for (const entry of observer.takeRecords()) if (entry.startTime >= started) tasks.push(entry.duration);
  observer.disconnect();
  if (message === undefined) throw new Error('the save showed no message');
  return {
    longestTaskMs: Math.max(0, ...tasks),
    longTasksMs: tasks,
    totalMs: message.ms,
    messageAt: message.at,
    message: message.text,
    bytes: savedBytes,
  };
}

(window as unknown as { benchBackup: BackupBench }).benchBackup = {
  ready: prepared.then((p) => p.rows),
  save,
};
