// What the shell needs of neighbours that are built elsewhere: the payment reminders, the guide
// and the voice client. Narrow interfaces, so the shell does not wait for their classes.
import type { ReminderSettings } from '../../budget_core';
import type { Listenable } from '../../toolkit/use_listenable';

/** The payment-reminder controller as the shell reads it. */
export interface ShellReminders {
  readonly settings: ReminderSettings;
  /** A tapped notification's target waiting for the shell, which clears it when it opens it. */
  pendingTarget: string | null | undefined;
  /** The last failure's text, kept by the reminders themselves. */
  readonly error?: string | null;
  /** The first-time offer was made in this run without being kept; it is not made again. */
  offeredThisRun?: boolean;
  /** A save runs; another one asked for meanwhile is dropped. */
  readonly saving?: boolean;
  /**
   * Never fails; answers true when stored, false when the store refused (its error says why), null
   * when dropped because another save ran (nothing failed).
   */
  save(
    settings: ReminderSettings,
    options?: { readonly requestPermission?: boolean },
  ): Promise<boolean | null | undefined>;
}

/** The controller's reminders when they are the full reminder controller. */
export function shellRemindersOf(reminders: unknown): ShellReminders | null {
  if (reminders === null || typeof reminders !== 'object') return null;
  const r = reminders as Partial<ShellReminders>;
  return r.settings !== undefined && typeof r.save === 'function' ? (r as ShellReminders) : null;
}

/** The guide controller as the shell reads it. */
export interface ShellGuides {
  /** A card, hint or lesson step is showing. */
  readonly visible: boolean;
  readonly blocksOffers: boolean;
  deferWelcome(): void;
  activate(host: unknown): void;
  detach(host: unknown): void;
}

/** A month YYYY-MM held outside the shell (the shared workspace's notifier). */
export interface MonthNotifier extends Listenable {
  value: string;
}

/** The voice client; the shell only hands it on. */
export type VoiceClient = object;
/** The server client; the shell only hands it on. */
export type SharedClient = object;
/** A voice draft's wallet target, made by the shared workspace. */
export type VoiceDraftWallet = object;
