/**
 * The app's side of payment reminders: the settings, the host's notification scheduler over
 * "tarnbook/payment_reminders", and the notification target the user tapped until the shell
 * opens it. The host reads the settings and candidates itself from the configured database.
 */
import { ReminderSettings } from '../budget_core';
import type { BudgetRepository } from '../budget_store/budget_repository';
import { MethodChannel } from '../platform/channels/method_channel';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { storageFullOr } from './storage_full';

export const paymentRemindersChannelName = 'tarnbook/payment_reminders';
export const reminderErrorMessage = 'Не удалось настроить напоминания. Повторите попытку.';

/** The prefix of a shared wallet's notification target. */
export const sharedTargetPrefix = 'shared:';

/** The host's notification scheduler. */
export abstract class ReminderPlatform {
  /** Receives the target of every notification the user taps while the app runs. */
  onOpenTarget: ((target: string) => void) | null = null;

  abstract configure(databasePath: string): Promise<void>;
  /** The target of the notification whose tap started the app, or null. */
  abstract takeLaunchPlan(): Promise<string | null>;
  /** Reschedules from the database; answers whether notifications may be shown. */
  abstract sync(): Promise<boolean>;
  abstract requestPermission(): Promise<boolean>;
  abstract openSettings(): Promise<void>;
  abstract dispose(): void;
}

/** The scheduler of the phone's host, over its method channel. */
export class AndroidReminderPlatform extends ReminderPlatform {
  private readonly channel = new MethodChannel(paymentRemindersChannelName);

  constructor() {
    super();
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== 'openPlan') return null;
      if (typeof call.arguments !== 'string') throw new TypeError('openPlan expects a text target');
      this.onOpenTarget?.(call.arguments);
      return null;
    });
  }

  async configure(databasePath: string): Promise<void> {
    await this.channel.invokeMethod('configure', databasePath);
  }

  async takeLaunchPlan(): Promise<string | null> {
    const target = await this.channel.invokeMethod('takeLaunchPlan');
    return typeof target === 'string' ? target : null;
  }

  async sync(): Promise<boolean> {
    return (await this.channel.invokeMethod('sync')) === true;
  }

  async requestPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod('requestPermission')) === true;
  }

  async openSettings(): Promise<void> {
    await this.channel.invokeMethod('openSettings');
  }

  dispose(): void {
    this.channel.setMethodCallHandler(null);
  }
}

export interface SyncOptions {
  /** Rewrite the store's reminder candidates from the current ledger first. */
  readonly rebuild?: boolean;
}

export interface SaveOptions {
  /** Ask the host for the notification permission after the settings are stored. */
  readonly requestPermission?: boolean;
}

/** The one observable controller of the reminder settings for the life of the process. */
export class PaymentReminders extends ChangeNotifier {
  readonly repository: BudgetRepository;
  readonly platform: ReminderPlatform;
  settings: ReminderSettings = new ReminderSettings();
  notificationsAllowed = false;
  saving = false;
  error: string | null = null;
  /** A tapped (not shared) target waiting for the main shell, which clears it when it opens it. */
  pendingTarget: string | null = null;
  /**
   * A tapped shared target that came before the application root could take it: the first sync
   * takes a cold start's target before the root is built. It is handed over when the root sets
   * `onSharedTarget`.
   */
  pendingSharedTarget: string | null = null;
  /**
   * The first-time reminder offer was made in this run but the store could not keep it (a full
   * storage): it counts as answered, and is not made again before the next start.
   */
  offeredThisRun = false;
  private _onSharedTarget: ((target: string) => void) | null = null;
  private _configured = false;
  private _isDisposed = false;
  private _syncChain: Promise<void> = Promise.resolve();

  constructor(repository: BudgetRepository, platform: ReminderPlatform) {
    super();
    this.repository = repository;
    this.platform = platform;
    platform.onOpenTarget = (target) => this.openTarget(target);
  }

  get disposed(): boolean {
    return this._isDisposed;
  }

  /** Receives targets that begin "shared:"; set by the application root. */
  get onSharedTarget(): ((target: string) => void) | null {
    return this._onSharedTarget;
  }

  set onSharedTarget(handler: ((target: string) => void) | null) {
    this._onSharedTarget = handler;
    const waiting = this.pendingSharedTarget;
    if (handler === null || waiting === null) return;
    this.pendingSharedTarget = null;
    handler(waiting);
  }

  private openSharedTarget(target: string): void {
    if (this._onSharedTarget === null) this.pendingSharedTarget = target;
    else this._onSharedTarget(target);
  }

  private openTarget(target: string): void {
    if (target.startsWith(sharedTargetPrefix)) {
      this.openSharedTarget(target);
      return;
    }
    this.pendingTarget = target;
    this.notifyListeners();
  }

  /** Queues one sync behind the previous one; completes when this one has run. Never fails. */
  sync(options: SyncOptions = {}): Promise<void> {
    const rebuild = options.rebuild ?? false;
    const next = this._syncChain.then(() => this.runSync(rebuild));
    this._syncChain = next;
    return next;
  }

  private async runSync(rebuild: boolean): Promise<void> {
    let failure: unknown = null;
    if (rebuild) {
      try {
        await this.repository.refreshReminderProjection();
      } catch (error) {
        // A store that cannot be written (over its quota) still has its settings read, so that
        // an answer it holds is not asked for again.
        failure = error;
      }
    }
    try {
      if (!this._configured) {
        await this.platform.configure(this.repository.database.path);
        this._configured = true;
        const launch = await this.platform.takeLaunchPlan();
        if (launch !== null) {
          if (launch.startsWith(sharedTargetPrefix)) this.openSharedTarget(launch);
          else if (this.pendingTarget === null) this.pendingTarget = launch;
        }
      }
      this.settings = await this.repository.reminderSettings();
      this.notificationsAllowed = await this.platform.sync();
    } catch (error) {
      failure ??= error;
    }
    this.error = failure === null ? null : storageFullOr(failure, reminderErrorMessage);
    this.notifyListeners();
  }

  /**
   * Stores the settings and syncs. Never fails: answers true when the settings were stored, false
   * when the store refused them (the error says why), and null when the save was dropped because
   * another one ran: then nothing was tried, and nothing failed.
   */
  async save(settings: ReminderSettings, options: SaveOptions = {}): Promise<boolean | null> {
    if (this.saving) return null;
    this.saving = true;
    this.notifyListeners();
    let stored = false;
    try {
      await this.repository.saveReminderSettings(settings);
      stored = true;
      this.settings = settings;
      if (options.requestPermission) await this.platform.requestPermission();
      await this.sync();
      // A sync fails quietly; its error text is the save's too.
    } catch (error) {
      this.error = storageFullOr(error, reminderErrorMessage);
    }
    this.saving = false;
    this.notifyListeners();
    return stored;
  }

  override notifyListeners(): void {
    if (this._isDisposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    this._isDisposed = true;
    this.platform.onOpenTarget = null;
    this.platform.dispose();
    super.dispose();
  }
}
