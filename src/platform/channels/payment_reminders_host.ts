/**
 * The browser's side of "tarnbook/payment_reminders": it is told the store's path, reads the
 * reminder settings and candidates itself on every "sync", and shows them at the chosen local
 * time: through the page's Notification constructor, or through the service worker where the
 * browser allows only that (Chrome on Android). A browser cannot wake a closed page at a set time,
 * so a reminder that fell due while the app was closed is shown once at the next start on its
 * day; the keys already shown stay in the origin's storage, never in the store.
 */
import type { BrowserHost } from './browser_host';
import { HostError } from './errors';

export const paymentRemindersChannel = 'tarnbook/payment_reminders';
export const reminderMetaKeys = [
  'reminders.settings',
  'reminders.candidates',
  'shared.reminderCandidates',
] as const;
export const deliveredStorageKey = 'brimwell.reminders.delivered';
export const paymentPublicTitle = 'Напоминание о платеже';
export const paymentPublicBody = 'Сегодня есть напоминание';
export const notificationSettingsTitle = 'Уведомления в браузере';
export const notificationSettingsText =
  'Уведомления для этого сайта разрешаются в браузере: нажмите на значок слева от адреса сайта, откройте «Настройки сайта» и для пункта «Уведомления» выберите «Разрешить». Затем вернитесь в приложение.';
/** The installed app has no address bar: its notifications are the phone's settings of the app. */
export const installedNotificationSettingsTitle = 'Уведомления приложения';
export const installedNotificationSettingsText =
  'Уведомления приложения разрешаются в настройках телефона: откройте настройки этого приложения (например, зажмите его значок и выберите «О приложении»), затем «Уведомления» и разрешите их. Затем вернитесь в приложение.';
export const notificationSettingsClose = 'Понятно';

const dayMs = 86_400_000;
/** The longest delay a browser timer keeps; later reminders wait for a later sync or start. */
const longestTimerMs = 2_147_483_647;

/** The reminder settings as the host reads them; absent or broken fields take the defaults. */
export interface HostReminderSettings {
  readonly enabled: boolean;
  readonly subscriptionsEnabled: boolean;
  readonly piggyBankEnabled: boolean;
  readonly hour: number;
  readonly minute: number;
}

/** One notification the host will show (or has to show now). */
export interface ScheduledReminder {
  /** The candidate's key and the local day it is shown on. */
  readonly key: string;
  /** The candidate's "planId", handed back on a click. */
  readonly target: string;
  readonly day: string;
  /** The local moment, in milliseconds since the epoch. */
  readonly at: number;
  readonly title: string;
  readonly body: string;
  readonly publicTitle: string;
  readonly publicBody: string;
}

type Candidate = Readonly<Record<string, unknown>>;

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function clockField(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
    ? value
    : fallback;
}

export function hostReminderSettings(text: string | null | undefined): HostReminderSettings {
  const json = parseJson(text);
  const map = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Candidate) : {};
  return {
    enabled: map.enabled === true,
    subscriptionsEnabled: map.subscriptionsEnabled !== false,
    piggyBankEnabled: map.piggyBankEnabled !== false,
    hour: clockField(map.hour, 9, 23),
    minute: clockField(map.minute, 0, 59),
  };
}

function candidateList(text: string | null | undefined): Candidate[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) return [];
  return json.filter(
    (item): item is Candidate =>
      item !== null &&
      typeof item === 'object' &&
      !Array.isArray(item) &&
      typeof (item as Candidate).key === 'string' &&
      typeof (item as Candidate).planId === 'string',
  );
}

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayParts(day: unknown): [number, number, number] | null {
  if (typeof day !== 'string') return null;
  const match = dayPattern.exec(day);
  if (!match) return null;
  const parts: [number, number, number] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(parts[0], parts[1] - 1, parts[2]);
  if (check.getFullYear() !== parts[0] || check.getMonth() !== parts[1] - 1 || check.getDate() !== parts[2]) {
    return null;
  }
  return parts;
}

/** The local day of a moment, YYYY-MM-DD. */
export function localDayOf(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** Day numbers count whole days in UTC so that a daylight-saving change moves nothing. */
function dayNumber([y, m, d]: [number, number, number]): number {
  return Math.round(Date.UTC(y, m - 1, d) / dayMs);
}

function dayOfNumber(n: number): string {
  const date = new Date(n * dayMs);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

/** The day a candidate is shown on, from today on; null when it has none left. */
function reminderDay(candidate: Candidate, today: number, lastOfMonth: number): number | null {
  if (candidate.type === 'piggyBank') return lastOfMonth;
  const due = dayParts(candidate.dueOn);
  if (due === null) return null;
  let day = dayNumber(due);
  // A 30-day subscription comes back every 30 days after the chosen day.
  if (candidate.type === 'subscription' && typeof candidate.cycleStartOn === 'string' && day < today) {
    day += Math.ceil((today - day) / 30) * 30;
  }
  return day >= today ? day : null;
}

function kindEnabled(candidate: Candidate, settings: HostReminderSettings): boolean {
  if (candidate.type === 'piggyBank') return settings.piggyBankEnabled;
  if (candidate.type === 'subscription') return settings.subscriptionsEnabled;
  return settings.enabled;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The notifications the settings page promises, from the three app_meta values and the moment
 * `now`: one per due payment and per subscription cancellation on its day, one per wallet's
 * piggy bank on the last day of the month, all at the chosen local hour and minute, none for
 * past days. Sorted by time, then key.
 */
export function scheduleReminders(input: {
  readonly settings: string | null | undefined;
  readonly candidates: string | null | undefined;
  readonly sharedCandidates: string | null | undefined;
  readonly now: Date;
}): ScheduledReminder[] {
  const settings = hostReminderSettings(input.settings);
  const now = input.now;
  const today = dayNumber([now.getFullYear(), now.getMonth() + 1, now.getDate()]);
  // Day 0 of the next month is the last day of this one.
  const lastOfMonth = dayNumber([now.getFullYear(), now.getMonth() + 2, 0]);
  const all = [...candidateList(input.candidates), ...candidateList(input.sharedCandidates)];
  const seen = new Set<string>();
  const scheduled: ScheduledReminder[] = [];
  for (const candidate of all) {
    if (!kindEnabled(candidate, settings)) continue;
    const dayNo = reminderDay(candidate, today, lastOfMonth);
    if (dayNo === null) continue;
    const day = dayOfNumber(dayNo);
    const key = `${candidate.key as string}@${day}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const [y, m, d] = dayParts(day) as [number, number, number];
    const at = new Date(y, m - 1, d, settings.hour, settings.minute).getTime();
    const payment = candidate.type !== 'subscription' && candidate.type !== 'piggyBank';
    scheduled.push({
      key,
      target: candidate.planId as string,
      day,
      at,
      title: text(payment ? candidate.title : candidate.notificationTitle, 'Напоминание'),
      body: text(candidate.body, ''),
      publicTitle: text(candidate.publicTitle, paymentPublicTitle),
      publicBody: text(candidate.publicBody, paymentPublicBody),
    });
  }
  scheduled.sort((a, b) => a.at - b.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return scheduled;
}

/** A shown notification; the host sets what a click does. */
export interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** What the host needs of the browser; tests hand their own. */
export interface ReminderHostEnvironment {
  /** Reads the given app_meta values of the store at the path. */
  readonly readMeta: (path: string, keys: readonly string[]) => Promise<Record<string, string | null>>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly now: () => Date;
  readonly setTimer: (run: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  /** "granted", "denied" or "default". */
  readonly permission: () => string;
  readonly requestPermission: () => Promise<string>;
  /**
   * Shows one notification: the page's own comes back for its click; null when the service
   * worker shows it and brings its tap back itself. A failure throws or rejects.
   */
  readonly show: (
    title: string,
    options: { body: string; tag: string; target: string },
  ) => ShownNotification | null | Promise<ShownNotification | null>;
  /** True while the page cannot be seen: the notification then carries the neutral texts. */
  readonly pageHidden: () => boolean;
  readonly focus: () => void;
  readonly showSettingsHelp: () => Promise<void>;
}

/** The scheduler behind the channel; one per page. */
export class BrowserReminderHost {
  private path: string | null = null;
  private timers: unknown[] = [];
  private launchTarget: string | null = null;

  constructor(
    private readonly host: BrowserHost,
    private readonly env: ReminderHostEnvironment,
  ) {}

  /** Registers the channel's methods on the browser host. */
  install(): this {
    this.host.register(paymentRemindersChannel, {
      configure: (args) => this.configure(args),
      takeLaunchPlan: () => this.takeLaunchPlan(),
      sync: () => this.sync(),
      requestPermission: () => this.requestPermission(),
      openSettings: () => this.env.showSettingsHelp().then(() => null),
    });
    return this;
  }

  configure(path: unknown): null {
    if (typeof path !== 'string' || path === '') throw new HostError('bad_args', 'configure expects a path');
    this.path = path;
    return null;
  }

  /** The app was launched by a tapped reminder: its start takes the target. */
  launchWith(target: string): void {
    this.launchTarget = target;
  }

  takeLaunchPlan(): string | null {
    const target = this.launchTarget;
    this.launchTarget = null;
    return target;
  }

  get allowed(): boolean {
    return this.env.permission() === 'granted';
  }

  /** Reschedules from the store; shows at once what fell due today and was not shown yet. */
  async sync(): Promise<boolean> {
    if (this.path === null) throw new HostError('not_configured', 'configure was not called');
    const meta = await this.env.readMeta(this.path, reminderMetaKeys);
    for (const timer of this.timers) this.env.clearTimer(timer);
    this.timers = [];
    const now = this.env.now();
    const schedule = scheduleReminders({
      settings: meta['reminders.settings'],
      candidates: meta['reminders.candidates'],
      sharedCandidates: meta['shared.reminderCandidates'],
      now,
    });
    const today = localDayOf(now);
    for (const reminder of schedule) {
      const wait = reminder.at - now.getTime();
      if (wait <= 0) {
        if (reminder.day === today) this.deliver(reminder);
      } else if (wait <= longestTimerMs) {
        this.timers.push(this.env.setTimer(() => this.deliver(reminder), wait));
      }
    }
    return this.allowed;
  }

  async requestPermission(): Promise<boolean> {
    if (this.allowed) return true;
    return (await this.env.requestPermission()) === 'granted';
  }

  /** The keys shown so far; those of past days are dropped on the next write. */
  deliveredKeys(): string[] {
    const list = parseJson(this.env.storage.getItem(deliveredStorageKey));
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  }

  private deliver(reminder: ScheduledReminder): void {
    // Without the permission nothing is shown, and the reminder may still come later that day.
    if (!this.allowed) return;
    const delivered = this.deliveredKeys();
    if (delivered.includes(reminder.key)) return;
    const today = localDayOf(this.env.now());
    const kept = delivered.filter((key) => key.slice(key.lastIndexOf('@') + 1) >= today);
    kept.push(reminder.key);
    // Marked before it is shown, so an overlapping sync does not show it twice.
    this.env.storage.setItem(deliveredStorageKey, JSON.stringify(kept));
    // Not shown, so not delivered: a later sync on its day may still show it.
    const unmark = () => {
      const left = this.deliveredKeys().filter((key) => key !== reminder.key);
      this.env.storage.setItem(deliveredStorageKey, JSON.stringify(left));
    };
    const listen = (shown: ShownNotification | null) => {
      if (shown === null) return;
      shown.onclick = () => {
        shown.close();
        this.env.focus();
        void this.open(reminder.target);
      };
    };
    const hidden = this.env.pageHidden();
    let result: ReturnType<ReminderHostEnvironment['show']>;
    try {
      result = this.env.show(hidden ? reminder.publicTitle : reminder.title, {
        body: hidden ? reminder.publicBody : reminder.body,
        tag: reminder.key,
        target: reminder.target,
      });
    } catch {
      unmark();
      return;
    }
    if (result instanceof Promise) result.then(listen, unmark);
    else listen(result);
  }

  /** A click: the running app opens the target; before it listens, the target waits for its start. */
  async open(target: string): Promise<void> {
    if (!this.host.hasAppHandler(paymentRemindersChannel)) {
      this.launchTarget = target;
      return;
    }
    try {
      await this.host.callApp(paymentRemindersChannel, 'openPlan', target);
    } catch {
      this.launchTarget = target;
    }
  }
}

/** Whether the page runs as the installed app, in a window of its own without an address bar. */
function runsInstalled(win: Pick<Window, 'matchMedia'> | null): boolean {
  if (win === null || typeof win.matchMedia !== 'function') return false;
  return ['standalone', 'fullscreen', 'minimal-ui'].some(
    (mode) => win.matchMedia(`(display-mode: ${mode})`).matches,
  );
}

/** The page's settings help: a dialog over everything, closed by its one button. */
export function showNotificationSettingsDialog(doc: Document = document): Promise<void> {
  const installed = runsInstalled(doc.defaultView);
  const title = installed ? installedNotificationSettingsTitle : notificationSettingsTitle;
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.setAttribute('aria-label', title);
    dialog.style.cssText =
      'max-width:320px;border:none;border-radius:20px;padding:20px;font:14px/1.45 "Segoe UI",sans-serif;';
    const heading = doc.createElement('h2');
    heading.textContent = title;
    heading.style.cssText = 'margin:0 0 8px;font-size:18px;';
    const body = doc.createElement('p');
    body.textContent = installed ? installedNotificationSettingsText : notificationSettingsText;
    body.style.margin = '0 0 16px';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = notificationSettingsClose;
    close.style.cssText = 'min-height:40px;padding:0 20px;border-radius:20px;border:none;cursor:pointer;';
    dialog.append(heading, body, close);
    const done = () => {
      dialog.remove();
      resolve();
    };
    close.addEventListener('click', () => dialog.close());
    dialog.addEventListener('close', done);
    doc.body.append(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  });
}

/** How long a reminder waits for the service worker of a page that has just installed it. */
const workerReadyMs = 10_000;

/** What the host needs of the service worker: a registration that shows notifications. */
export interface ReminderWorker {
  readonly ready: Promise<{
    showNotification(title: string, options: { body: string; tag: string; data: unknown }): Promise<void>;
  }>;
}

/**
 * Shows through the page's constructor; where the browser forbids it (Chrome on Android throws
 * a TypeError), through the service worker, whose tap comes back over its message.
 */
export async function showReminder(
  notifications: (new (title: string, options: { body: string; tag: string }) => ShownNotification) | null,
  worker: ReminderWorker | undefined,
  title: string,
  options: { body: string; tag: string; target: string },
  readyMs = workerReadyMs,
): Promise<ShownNotification | null> {
  const { target, ...shown } = options;
  let refused: unknown = new Error('Notifications are not available');
  if (notifications) {
    try {
      return new notifications(title, shown);
    } catch (error) {
      refused = error;
    }
  }
  if (worker === undefined) throw refused;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The service worker is not ready')), readyMs);
  });
  try {
    const registration = await Promise.race([worker.ready, late]);
    await registration.showNotification(title, { ...shown, data: { target } });
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The browser's own pieces for the host; the store reader comes from the app. */
export function browserReminderEnvironment(
  readMeta: ReminderHostEnvironment['readMeta'],
): ReminderHostEnvironment {
  const notifications = typeof Notification === 'undefined' ? null : Notification;
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  return {
    readMeta,
    storage: window.localStorage,
    now: () => new Date(),
    setTimer: (run, ms) => window.setTimeout(run, ms),
    clearTimer: (handle) => window.clearTimeout(handle as number),
    permission: () => notifications?.permission ?? 'denied',
    requestPermission: async () => (notifications ? await notifications.requestPermission() : 'denied'),
    show: (title, options) => showReminder(notifications, worker, title, options),
    pageHidden: () => document.visibilityState === 'hidden',
    focus: () => window.focus(),
    showSettingsHelp: () => showNotificationSettingsDialog(),
  };
}
