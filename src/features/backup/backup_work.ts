// What the backup screens are doing for one shell: a copy being made, a chosen file being checked.
// Every button that starts either shows it, and neither starts twice at once: a second tap on
// "Скачать JSON" would otherwise save a second file.
import { ChangeNotifier } from '../../toolkit/change_notifier';

export const exportingLabel = 'Сохраняем копию…';
export const checkingLabel = 'Проверяем файл…';

export class BackupWork extends ChangeNotifier {
  private running: Promise<void> | null = null;
  private checkingFile = false;

  /** A copy is being made and handed to the file dialog. */
  get exporting(): boolean {
    return this.running !== null;
  }

  /** A chosen file is being read and checked. */
  get checking(): boolean {
    return this.checkingFile;
  }

  /** Runs `save` unless a copy is being made already: then answers that one, and nothing starts. */
  export(save: () => Promise<void>): Promise<void> {
    if (this.running !== null) return this.running;
    const run = (async () => {
      try {
        await save();
      } finally {
        this.running = null;
        this.notifyListeners();
      }
    })();
    // Set before anyone hears of it: a listener that asks must find the copy running.
    this.running = run;
    this.notifyListeners();
    return run;
  }

  /** Marks a chosen file as being checked while `check` runs; null, and nothing run, when one is. */
  async check<T>(check: () => Promise<T>): Promise<T | null> {
    if (this.checkingFile) return null;
    this.checkingFile = true;
    this.notifyListeners();
    try {
      return await check();
    } finally {
      this.checkingFile = false;
      this.notifyListeners();
    }
  }
}
