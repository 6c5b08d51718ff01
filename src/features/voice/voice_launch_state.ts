/**
 * What the hold-to-talk button does with each gesture: the 350 ms hold, the 32-pixel slop, the
 * consent, the capture controller it owns, the capture sheet and the hand-over of a recognition.
 */

import { BudgetError, type VoiceFormScope, type VoiceRecognition } from '../../budget_core';
import type { VoiceDraftWallet } from '../../services/voice';
import { VoiceButtonPhase } from './voice_assistant_button';

/**
 * Passed to `setTimeout` in `press`; a finger lifted sooner clears the timer, so the gesture ends
 * as a tap and opens no microphone.
 */
export const voiceHoldMs = 350;
/**
 * Compared with `>` against the straight distance from the first touch, so exactly 32 still holds.
 * A drag of 20 across and 25 down is about 32.02 and cancels.
 */
export const voiceSlop = 32;
export const voiceTapHint = 'Удерживайте микрофон, пока говорите';

/** What the button uses of a capture controller. */
export interface VoiceLaunchController {
  /**
   * The button reacts to 'idle', 'starting', 'recording', 'recognizing', 'ready', 'failed' and
   * 'cancelled'; another string has no branch here, so a controller must use these spellings.
   */
  readonly state: string;
  readonly busy: boolean;
  readonly reason: string | null;
  readonly result: VoiceRecognition | null;
  readonly elapsedSeconds: number;
  press(): Promise<void>;
  release(): Promise<void>;
  cancel(): Promise<void>;
  dispose(): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface VoiceLaunchConfig {
  readonly voiceClient: object;
  readonly targets: () => readonly VoiceDraftWallet[];
  readonly selectedKey: string;
  readonly sharedCredential?: (() => string | null | undefined) | null;
  readonly scope?: VoiceFormScope | null;
  readonly onRecognized?: ((recognition: VoiceRecognition) => Promise<unknown> | unknown) | null;
}

/** The screen around the state: consent, the controller factory, the sheet, toasts, rebuilds. */
export interface VoiceLaunchHost {
  readonly mounted: boolean;
  routeCurrent(): boolean;
  ensureEnabled(): Promise<boolean>;
  createController(target: VoiceDraftWallet, kind: 'personal' | 'shared'): VoiceLaunchController;
  /** Shows the capture sheet; answers a recognition only when `canDeliver`. */
  showCaptureSheet(
    controller: VoiceLaunchController,
    targets: readonly VoiceDraftWallet[],
    selectedKey: string,
    canDeliver: boolean,
  ): Promise<VoiceRecognition | null>;
  toast(message: string): void;
  hideToast(): void;
  rebuild(): void;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * `press` arms a timer, the timer calls `open`, and `open` creates the controller whose
 * notifications reach `entryChanged`. From there the result goes to `showCapture` when nothing can
 * receive it, or to `deliverToForm` when `deliver` is set. `pointer`, `opening`, `presenting` and
 * `active` together keep a second gesture out until the first has fully ended.
 */
export class _VoiceLaunchButtonState {
  active: VoiceLaunchController | null = null;
  /**
   * Copied from the configuration in `open`, with the key and the receiver, so a page rebuilt
   * during a recording doesn't change what that recording is for.
   */
  openedTargets: readonly VoiceDraftWallet[] = [];
  openedKey = '';
  presenting = false;
  opening = false;
  holding = false;
  holdTimer: ReturnType<typeof setTimeout> | null = null;
  pointer: number | null = null;
  downPosition: Point | null = null;
  arming = false;
  /**
   * Set when the hold fires, so the click that follows the finger's release isn't answered with
   * the tap hint.
   */
  tapSuppressed = false;
  deliver: VoiceLaunchConfig['onRecognized'] = null;

  constructor(
    public config: VoiceLaunchConfig,
    public host: VoiceLaunchHost,
  ) {}

  /**
   * Kept in a field because `removeListener` needs the same function reference that `addListener`
   * got; a fresh arrow at each call would stay attached.
   */
  private readonly entryChangedListener = () => this.entryChanged();

  get phase(): VoiceButtonPhase {
    // The controller's own state wins over the flags: `opening` is still true while
    // `controller.press()` is awaited, and the button must already show the recording then.
    switch (this.active?.state) {
      case 'starting':
        return VoiceButtonPhase.starting;
      case 'recording':
        return VoiceButtonPhase.recording;
      case 'recognizing':
        return VoiceButtonPhase.processing;
    }
    if (this.arming) return VoiceButtonPhase.holding;
    if (this.opening) return VoiceButtonPhase.starting;
    return VoiceButtonPhase.idle;
  }

  get status(): string | null {
    switch (this.phase) {
      case VoiceButtonPhase.starting:
        return 'Подготовка микрофона…';
      case VoiceButtonPhase.recording:
        return `Запись: ${this.active?.elapsedSeconds ?? 0} из 20 секунд`;
      case VoiceButtonPhase.processing:
        return 'Распознаём команду…';
      default:
        return null;
    }
  }

  private rebuild(): void {
    // The `finally` blocks call this after awaits that may outlive the screen, hence the mounted
    // check.
    if (this.host.mounted) this.host.rebuild();
  }

  press(event: { pointerId: number; x: number; y: number }): void {
    // Any leftover of an earlier gesture refuses the new one before a field changes, so a second
    // finger can't replace the tracked pointer.
    if (this.pointer !== null || this.opening || this.presenting || this.active !== null) return;
    this.tapSuppressed = false;
    this.pointer = event.pointerId;
    this.downPosition = { x: event.x, y: event.y };
    this.holding = true;
    this.host.hideToast();
    this.arming = true;
    this.rebuild();
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      // `open` runs from a timer, so the screen may be gone or the finger lifted by now.
      if (!this.host.mounted || !this.holding) return;
      this.tapSuppressed = true;
      this.arming = false;
      this.rebuild();
      this.open({ fromHold: true }).catch(() => {});
    }, voiceHoldMs);
  }

  move(event: { pointerId: number; x: number; y: number }): void {
    if (event.pointerId !== this.pointer || this.downPosition === null) return;
    const distance = Math.hypot(event.x - this.downPosition.x, event.y - this.downPosition.y);
    // This also applies after the hold has fired: sliding away during a recording discards it
    // instead of sending it.
    if (distance > voiceSlop) this.finishGesture(event.pointerId, { cancel: true });
  }

  finishGesture(pointerId: number, options: { cancel?: boolean } = {}): void {
    // `pointer` is cleared below, so a second end event for the same finger stops here and the
    // controller isn't released twice.
    if (pointerId !== this.pointer) return;
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.pointer = null;
    this.downPosition = null;
    // With `open` still waiting for consent there is no controller to stop; this flag makes it
    // return after the wait.
    this.holding = false;
    this.arming = false;
    this.rebuild();
    const controller = this.active;
    if (controller === null) return;
    if (!options.cancel) {
      // Lifting the finger ends a running recording for recognition, while a microphone still
      // starting has nothing to recognise and is cancelled.
      if (controller.state === 'recording') void controller.release();
      else if (controller.state === 'starting') void controller.cancel();
    } else if (controller.state === 'starting' || controller.state === 'recording') {
      void controller.cancel();
    }
  }

  tap(): void {
    // Swallows one click. If that click never comes, the next accepted `press` resets the flag.
    if (this.tapSuppressed) {
      this.tapSuppressed = false;
      return;
    }
    if (this.active === null && !this.opening) this.hint(voiceTapHint);
  }

  hint(message: string): void {
    this.host.toast(message);
  }

  async open(options: { fromHold?: boolean } = {}): Promise<void> {
    if (this.opening || this.active !== null) return;
    const fromHold = options.fromHold ?? false;
    // Set before the first await, so a second call during the consent question returns at the
    // guard above.
    this.opening = true;
    this.rebuild();
    try {
      if ((await this.host.ensureEnabled()) !== true) return;
      // Consent may take long; the page can be unmounted or covered and the finger lifted
      // meanwhile, and no microphone may start then.
      if (!this.host.mounted || !this.host.routeCurrent() || (fromHold && !this.holding)) return;
      this.openedTargets = this.config.targets();
      this.openedKey = this.config.selectedKey;
      this.deliver = this.config.onRecognized ?? null;
      const target = this.openedTargets.find((t) => t.key === this.openedKey);
      if (target === undefined) throw new Error('The selected voice target is not among the targets');
      // The key's prefix picks the kind: 'personal:common' gives 'personal', a key starting with
      // 'shared:' gives 'shared'.
      const kind = target.key.startsWith('shared:') ? 'shared' : 'personal';
      const controller = this.host.createController(target, kind);
      this.active = controller;
      controller.addListener(this.entryChangedListener);
      // Opened without a hold, there is no finger to keep a recording going, so the sheet takes
      // over with its own hold area.
      if (!fromHold || !this.holding) {
        if (this.host.mounted) await this.showCapture();
        return;
      }
      await controller.press();
      // A notification during `press()` may already have cleared or replaced the controller, and
      // it must not be disposed again.
      if (!this.host.mounted || this.active !== controller) return;
      // The press ended without a recording. `reason` is read before `clearActive` disposes the
      // controller.
      if (!this.presenting && (controller.state === 'idle' || controller.state === 'cancelled')) {
        const reason = controller.reason;
        this.clearActive(controller);
        if (reason) this.hint(reason);
      }
    } finally {
      this.opening = false;
      this.rebuild();
    }
  }

  async showCapture(): Promise<void> {
    const controller = this.active;
    if (this.presenting || controller === null || !this.host.mounted) return;
    this.presenting = true;
    try {
      const deliver = this.deliver;
      const recognition = await this.host.showCaptureSheet(
        controller,
        this.openedTargets,
        this.openedKey,
        deliver !== null && deliver !== undefined,
      );
      if (this.host.mounted && recognition !== null && deliver) {
        // The controller is disposed before the form opens, and `active` becomes null, so the
        // `finally` below skips a second disposal. `presenting` stays true until the form's
        // promise settles.
        this.clearActive(controller);
        try {
          await deliver(recognition);
        } catch (error) {
          // A `BudgetError` carries a message meant for the user; anything else goes on to the
          // caller.
          if (!(error instanceof BudgetError)) throw error;
          if (this.host.mounted) this.hint(error.message);
        }
      }
    } finally {
      if (this.active === controller) this.clearActive(controller);
      this.presenting = false;
      this.rebuild();
    }
  }

  entryChanged(): void {
    if (!this.host.mounted) return;
    this.rebuild();
    const controller = this.active;
    if (controller === null) return;
    if (controller.state === 'ready' || controller.state === 'failed') {
      // With the page covered and no sheet open, nobody would see the result, so it is dropped.
      if (!this.host.routeCurrent() && !this.presenting) void controller.cancel();
      else if (!this.deliver) void this.showCapture().catch(() => {});
      else
        queueMicrotask(() => {
          if (this.host.mounted) void this.deliverToForm().catch(() => {});
        });
    }
    if (this.active === controller && controller.state === 'cancelled' && !this.presenting) {
      queueMicrotask(() => {
        // `open` may have cleaned up the same cancellation first; the identity check keeps
        // disposal and hint to one time.
        if (!this.host.mounted || this.presenting || this.active !== controller) return;
        const reason = controller.reason;
        this.clearActive(controller);
        if (reason) this.hint(reason);
      });
    }
  }

  async deliverToForm(): Promise<void> {
    const controller = this.active;
    if (this.presenting || controller === null) return;
    const recognition = controller.result;
    const reason = controller.reason;
    // Raised before `clearActive` empties `active`, so no press slips in between.
    this.presenting = true;
    this.clearActive(controller);
    try {
      const deliver = this.deliver;
      if (recognition !== null && deliver) {
        try {
          await deliver(recognition);
        } catch (error) {
          if (!(error instanceof BudgetError)) throw error;
          if (this.host.mounted) this.hint(error.message);
        }
      } else if (reason) {
        this.hint(reason);
      }
    } finally {
      this.presenting = false;
      this.rebuild();
    }
  }

  clearActive(controller: VoiceLaunchController): void {
    controller.removeListener(this.entryChangedListener);
    controller.dispose();
    // A newer controller is left in place if the one being disposed is no longer current.
    if (this.active === controller) this.active = null;
    this.rebuild();
  }

  abandonInteraction(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    if (this.pointer !== null) this.finishGesture(this.pointer, { cancel: true });
    // `finishGesture` cancels a start or a recording but leaves recognition running; this stops
    // that too when the controller reports busy. An open sheet keeps its controller.
    if (!this.presenting && this.active?.busy) void this.active.cancel();
  }

  /** The route state changed: a covered page's gesture or recording is abandoned. */
  routeChanged(): void {
    if (this.host.routeCurrent() || this.presenting) return;
    if (!this.holding && !this.active?.busy) return;
    // The check is repeated a microtask later, so a route that is current again by then loses
    // nothing.
    queueMicrotask(() => {
      if (this.host.mounted && !this.presenting && !this.host.routeCurrent()) this.abandonInteraction();
    });
  }

  /** A new configuration from the page. */
  configure(config: VoiceLaunchConfig): void {
    const previous = this.config;
    this.config = config;
    if (
      previous.voiceClient !== config.voiceClient ||
      (previous.scope ?? null) !== (config.scope ?? null) ||
      previous.selectedKey !== config.selectedKey
    ) {
      // Fresh `targets` or `onRecognized` closures don't count as a change, otherwise an ordinary
      // page rebuild would end a recording. A scope of undefined equals null.
      this.abandonInteraction();
    }
  }

  lifecycleChanged(state: string): void {
    if (state !== 'resumed') this.abandonInteraction();
  }

  dispose(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.host.hideToast();
    const controller = this.active;
    if (controller !== null) {
      // Unlike `clearActive`, this asks for no rebuild. Nulling `active` afterwards keeps a
      // `showCapture` still pending from disposing the controller again.
      controller.removeListener(this.entryChangedListener);
      controller.dispose();
    }
    this.active = null;
  }
}
