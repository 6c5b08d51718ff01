/** The state machine of one hold-to-talk recording and its recognition. */
import {
  BudgetError,
  sharedDay,
  sharedTimeZone,
  VoiceContext,
  type VoiceFormScope,
  type VoiceRecognition,
} from '../../budget_core';
import { newId } from '../../platform/crypto';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AndroidVoiceRecorder } from './voice_recorder';

/**
 * A normal run goes from idle through starting, recording and recognizing to ready. A new press is
 * accepted from idle, ready, failed and cancelled.
 */
export enum VoiceCaptureState {
  idle = 'idle',
  starting = 'starting',
  recording = 'recording',
  recognizing = 'recognizing',
  ready = 'ready',
  failed = 'failed',
  cancelled = 'cancelled',
}

export const voiceCaptureMessages = {
  pressAgain: 'Если доступ разрешён, снова нажмите и удерживайте микрофон',
  startFailed: 'Не удалось начать запись. Проверьте разрешение микрофона.',
  interrupted: 'Микрофон прерван. Запустите запись заново.',
  recognitionFailed: 'Запись слишком короткая или микрофон прерван',
} as const;

/** The recordings' longest length, in ticks of one second. */
export const voiceRecordingLimitSeconds = 20;

/** What the controller uses of the voice client. */
export interface VoiceCaptureClient {
  recognize(
    context: VoiceContext,
    sharedCredential: string | null,
    walletId: string,
    walletKind: 'personal' | 'shared',
    input: { readonly audio?: Uint8Array | null; readonly text?: string | null },
  ): Promise<VoiceRecognition>;
  /**
   * Called on every cancel and dispose, also when no recognition is running, so it must tolerate
   * having nothing to abort.
   */
  cancel(): void;
}

/** What the controller uses of the recorder. */
export type VoiceCaptureRecorder = Pick<
  AndroidVoiceRecorder,
  'permission' | 'context' | 'start' | 'stop' | 'cancel' | 'listen'
>;

/** Timers, replaceable in tests. */
export interface VoiceCaptureTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: VoiceCaptureTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Only a BudgetError's text is shown to the user; other errors are technical and are replaced by
 * the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof BudgetError ? error.message : fallback;
}

/**
 * Each press gets a generation number, and code that resumes after an await compares it before
 * touching the state. That is what keeps a late permission, start or answer from overwriting a
 * newer press or a cancel.
 */
export class VoiceCaptureController extends ChangeNotifier {
  state = VoiceCaptureState.idle;
  reason: string | null = null;
  result: VoiceRecognition | null = null;
  context: VoiceContext | null = null;
  elapsedSeconds = 0;
  /**
   * Raised by press, cancel and dispose, but not by release, which continues the press that it
   * ends.
   */
  generation = 0;
  holding = false;
  disposed = false;
  private ticker: unknown = null;

  constructor(
    readonly client: VoiceCaptureClient,
    readonly scope: VoiceFormScope | null,
    readonly recorder: VoiceCaptureRecorder,
    readonly sharedCredential: (() => string | null) | null,
    readonly walletId: string,
    readonly walletKind: 'personal' | 'shared',
    private readonly timers: VoiceCaptureTimers = realTimers,
  ) {
    super();
    // The host reports its own recording limit with true, handled as letting go. Otherwise the
    // microphone was lost, which cancels unless a result is already there.
    recorder.listen((limit) => {
      if (limit) void this.release();
      else if (this.state !== VoiceCaptureState.ready)
        void this.cancel({ reason: voiceCaptureMessages.interrupted });
    });
  }

  get busy(): boolean {
    return (
      this.state === VoiceCaptureState.starting ||
      this.state === VoiceCaptureState.recording ||
      this.state === VoiceCaptureState.recognizing
    );
  }

  /**
   * Late steps may still end here after dispose, when listeners must no longer be called.
   */
  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  async press(): Promise<void> {
    if (this.busy || this.holding || this.disposed) return;
    // Makes the continuations of earlier presses outdated from here on.
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.disposed;
    this.holding = true;
    this.reason = null;
    this.result = null;
    this.state = VoiceCaptureState.starting;
    this.notify();
    try {
      const granted = await this.recorder.permission();
      if (!granted) {
        // An outdated press returns silently, leaving the state to whoever replaced it.
        if (current()) {
          this.holding = false;
          this.state = VoiceCaptureState.idle;
          this.reason = voiceCaptureMessages.pressAgain;
          this.notify();
        }
        return;
      }
      if (!current()) return;
      if (!this.holding) {
        this.state = VoiceCaptureState.idle;
        this.notify();
        return;
      }
      const { localDate, timeZone } = await this.requestDay();
      this.context = new VoiceContext(newId(), localDate, timeZone, this.scope);
      await Promise.resolve();
      // The day lookup may have outlasted a cancel, so this is checked again right before the
      // microphone is opened.
      if (!current()) return;
      await this.recorder.start();
      // The cancel that outdated this press reached the recorder before the start had finished, so
      // the recorder is cancelled again to leave no recording running.
      if (!current()) {
        await this.recorder.cancel();
        return;
      }
      this.state = VoiceCaptureState.recording;
      this.elapsedSeconds = 0;
      this.ticker = this.timers.setInterval(() => this.tick(), 1000);
      this.notify();
      if (!this.holding) await this.release();
    } catch (error) {
      // A failure of an outdated press must not turn 'cancelled' into 'failed'.
      if (!current()) return;
      this.holding = false;
      this.state = VoiceCaptureState.failed;
      this.reason = messageOf(error, voiceCaptureMessages.startFailed);
      this.notify();
    }
  }

  /**
   * The day and zone the request is understood in: the wallet's own. A shared wallet lives in
   * UTC+3 days wherever the phone is, so its drafts must agree with its entries, months and
   * checks; a personal wallet lives in the phone's day, which the host reports.
   */
  private async requestDay(): Promise<{ localDate: string; timeZone: string }> {
    if (this.walletKind === 'shared') return { localDate: sharedDay(new Date()), timeZone: sharedTimeZone };
    const answer = await this.recorder.context();
    const localDate = answer.localDate;
    const timeZone = answer.timeZone;
    // A plain Error, so the user sees the general start message and not this text.
    if (localDate === undefined || timeZone === undefined) throw new Error('The host context lacks a value');
    return { localDate, timeZone };
  }

  private tick(): void {
    this.elapsedSeconds += 1;
    this.notify();
    // With a limit of 20, ticks 1 to 19 only update the counter and the 20th sends the recording,
    // even if the button is still held.
    if (this.elapsedSeconds >= voiceRecordingLimitSeconds) void this.release();
  }

  async release(): Promise<void> {
    this.holding = false;
    if (this.disposed) return;
    // There is no recording to send yet. The cancel also outdates the press, which then stops the
    // recorder itself once its start returns.
    if (this.state === VoiceCaptureState.starting) {
      await this.cancel();
      return;
    }
    if (this.state !== VoiceCaptureState.recording) return;
    const generation = this.generation;
    const current = () => generation === this.generation && !this.disposed;
    // Ticker and state change before the first await, so neither a further tick nor a second
    // release can stop the recorder twice.
    this.stopTicker();
    this.state = VoiceCaptureState.recognizing;
    this.notify();
    let bytes: Uint8Array | null = null;
    // The `finally` below zeroes the bytes on success, failure and cancel alike, so the client
    // must be done with the array when its promise settles.
    try {
      bytes = await this.recorder.stop();
      // A cancel during `stop` ends it here, and the audio is not sent.
      if (current()) {
        const context = this.context as VoiceContext;
        const recognition = await this.client.recognize(
          context,
          this.sharedCredential?.() ?? null,
          this.walletId,
          this.walletKind,
          { audio: bytes },
        );
        if (current()) {
          this.result = recognition;
          this.state = VoiceCaptureState.ready;
        }
      }
    } catch (error) {
      // An aborted request rejects here after the cancel has raised the generation, so 'cancelled'
      // and its reason stay.
      if (current()) {
        this.state = VoiceCaptureState.failed;
        this.reason = messageOf(error, voiceCaptureMessages.recognitionFailed);
      }
    } finally {
      // The recording lives in memory only as long as its recognition.
      bytes?.fill(0);
      this.notify();
    }
  }

  /**
   * Raises the generation before aborting the request, so the rejected recognition finds itself
   * outdated. The state is set before the recorder is awaited, so callers see 'cancelled' at once.
   */
  async cancel(options: { readonly reason?: string | null } = {}): Promise<void> {
    this.reason = options.reason ?? null;
    this.generation += 1;
    this.holding = false;
    this.stopTicker();
    this.client.cancel();
    this.result = null;
    this.context = null;
    this.state = VoiceCaptureState.cancelled;
    // Listeners are told even if the recorder fails to cancel; that error still goes on to the
    // caller.
    try {
      await this.recorder.cancel();
    } finally {
      this.notify();
    }
  }

  /**
   * May be called repeatedly; the second call returns at once. The flag is set first, so steps
   * still waiting neither change the state nor notify.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation += 1;
    this.stopTicker();
    this.client.cancel();
    this.recorder.listen(null);
    // Dispose cannot wait for the recorder, so a rejection is swallowed here instead of surfacing
    // as unhandled.
    this.recorder.cancel().catch(() => {});
    this.result = null;
    super.dispose();
  }
}
