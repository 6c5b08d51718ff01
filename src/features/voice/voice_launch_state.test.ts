/*
 * Drives the gesture state machine with a fake host, a fake capture controller and fake timers, so
 * no React, microphone or server takes part. A test presses, advances the clock past the 350 ms
 * hold, lets pending promises run and then moves the controller on by hand. The outcome is read
 * from the recorded toasts, sheets and controllers and from the state's own fields. The order of
 * these steps matters, since most cases differ only in what happens before or after a timer or an
 * await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BudgetError, type VoiceRecognition } from '../../budget_core';
import type { VoiceDraftWallet } from '../../services/voice';
import { voiceRecognition } from '../../testing/voice_test_support';
import { VoiceButtonPhase } from './voice_assistant_button';
import {
  _VoiceLaunchButtonState,
  type VoiceLaunchConfig,
  type VoiceLaunchController,
  type VoiceLaunchHost,
  voiceTapHint,
} from './voice_launch_state';

/** A capture controller driven by the test. */
class FakeController implements VoiceLaunchController {
  state = 'idle';
  reason: string | null = null;
  result: VoiceRecognition | null = null;
  elapsedSeconds = 0;
  disposed = false;
  /**
   * A set, so adding the same listener twice still calls it once.
   */
  private readonly listeners = new Set<() => void>();
  /**
   * Covers the time from the microphone's start to the end of recognition; idle and finished
   * states are not busy.
   */
  get busy() {
    return ['starting', 'recording', 'recognizing'].includes(this.state);
  }
  /**
   * Reason and result are stored before the listeners run, because a listener reads them at once.
   * The listeners are copied first, so one that adds or removes listeners doesn't change the
   * current round.
   */
  set(state: string, fields: Partial<Pick<FakeController, 'reason' | 'result'>> = {}) {
    this.state = state;
    Object.assign(this, fields);
    for (const l of [...this.listeners]) l();
  }
  /**
   * These fakes have no await before `set`, so the state has already changed when the call
   * returns, ahead of its promise.
   */
  press = vi.fn(async () => this.set('recording'));
  release = vi.fn(async () => this.set('recognizing'));
  cancel = vi.fn(async () => this.set('cancelled'));
  dispose = vi.fn(() => {
    this.disposed = true;
  });
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
}

const target = { key: 'personal:common', walletId: 'common' } as VoiceDraftWallet;

/**
 * An omitted `onRecognized` becomes a mock, while an explicit null is passed through, which is how
 * a test chooses the path through the capture sheet. Each call builds its own host and records, so
 * tests share nothing.
 */
function setup(
  options: { enabled?: () => Promise<boolean>; onRecognized?: VoiceLaunchConfig['onRecognized'] } = {},
) {
  const controllers: FakeController[] = [];
  const toasts: string[] = [];
  const sheets: unknown[] = [];
  // Read by `routeCurrent` on each call. `cover` only flips it; the test must still call
  // `routeChanged` for the state to notice.
  let current = true;
  const host: VoiceLaunchHost = {
    mounted: true,
    routeCurrent: () => current,
    ensureEnabled: vi.fn(options.enabled ?? (async () => true)),
    createController: () => {
      const c = new FakeController();
      controllers.push(c);
      return c;
    },
    // Answers at once with null, like a sheet closed without a recognition, so the code after the
    // sheet runs within the same test.
    showCaptureSheet: async (controller) => {
      sheets.push(controller);
      return null;
    },
    toast: (m) => toasts.push(m),
    hideToast: () => {},
    rebuild: () => {},
  };
  const state = new _VoiceLaunchButtonState(
    {
      voiceClient: {},
      targets: () => [target],
      selectedKey: target.key,
      onRecognized: options.onRecognized === undefined ? vi.fn() : options.onRecognized,
    },
    host,
  );
  return {
    state,
    host,
    controllers,
    toasts,
    sheets,
    cover: () => {
      current = false;
    },
  };
}

/**
 * The pointer id is always 1, which is why tests end the gesture with `finishGesture(1)`.
 */
const at = (x: number, y: number) => ({ pointerId: 1, x, y });

/** Lets the awaited steps and microtasks run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the hold-to-talk gesture', () => {
  beforeEach(() => {
    // The hold is a timer, so a fake clock lets a test stop exactly one millisecond before it
    // fires.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a press shorter than 350 ms starts nothing and the tap shows the hint', async () => {
    const { state, host, toasts } = setup();
    state.press(at(10, 10));
    expect(state.phase).toBe(VoiceButtonPhase.holding);
    // One millisecond short of the hold. Lift and then tap is the order in which a browser sends
    // pointerup and click.
    await vi.advanceTimersByTimeAsync(349);
    state.finishGesture(1);
    state.tap();
    // Runs well past the 350 ms, so a timer that the lift had failed to stop would show itself
    // here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.ensureEnabled).not.toHaveBeenCalled();
    expect(toasts).toEqual([voiceTapHint]);
    expect(state.phase).toBe(VoiceButtonPhase.idle);
  });

  // The limit is the straight-line distance, with 32 itself still allowed. (24, 21) gives 576 +
  // 441 = 1017, within 32² = 1024, while (20, 25) gives 1025 and ends the hold, though neither
  // offset alone exceeds 32.
  it.each([
    { dx: 32, dy: 0, records: true },
    { dx: 0, dy: -32, records: true },
    { dx: 33, dy: 0, records: false },
    { dx: 24, dy: 21, records: true },
    { dx: 20, dy: 25, records: false },
  ])('a move of ($dx, $dy) during the hold keeps it: $records', async ({ dx, dy, records }) => {
    const { state, controllers, toasts } = setup();
    state.press(at(100, 100));
    state.move(at(100 + dx, 100 + dy));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(controllers.length).toBe(records ? 1 : 0);
    if (records) expect(controllers[0].press).toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('a move beyond 32 cancels a running recording; the tap after a hold shows no hint', async () => {
    const { state, controllers, toasts } = setup();
    state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(state.phase).toBe(VoiceButtonPhase.recording);
    state.move(at(0, 33));
    expect(controllers[0].cancel).toHaveBeenCalled();
    // The browser still sends a click after a hold. The hint must not appear then, as the user has
    // evidently found the gesture.
    state.tap();
    await settle();
    expect(toasts).toEqual([]);
    expect(state.active).toBeNull();
  });

  it('lifting the finger during the consent ends the opening with no recording and no sheet', async () => {
    // The consent promise stays pending until the test calls `agree`, which leaves room to lift
    // the finger in between.
    let agree: (v: boolean) => void = () => {};
    const { state, controllers, sheets } = setup({ enabled: () => new Promise((r) => (agree = r)) });
    state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    expect(state.phase).toBe(VoiceButtonPhase.starting);
    state.finishGesture(1);
    // Consent arrives after the lift. Voice may now be used, but nobody is holding the button, so
    // no controller may be made.
    agree(true);
    await settle();
    expect(controllers).toEqual([]);
    expect(sheets).toEqual([]);
    expect(state.opening).toBe(false);
  });

  it('lifting the finger after the timer but before the recording began cancels without a toast', async () => {
    const s = setup();
    const original = s.host.createController;
    // Replacing the function after `setup` works because the state calls it through the host
    // object when it needs a controller.
    s.host.createController = (t, k) => {
      const c = original(t, k) as FakeController;
      // The microphone is still starting when the finger comes up.
      c.press = vi.fn(async () => c.set('starting'));
      return c;
    };
    s.state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(s.state.phase).toBe(VoiceButtonPhase.starting);
    s.state.finishGesture(1);
    await settle();
    // Nothing has been recorded yet, so the lift has to cancel; a release would send an empty
    // recording on for recognition.
    expect(s.controllers[0].cancel).toHaveBeenCalled();
    expect(s.controllers[0].release).not.toHaveBeenCalled();
    expect(s.state.active).toBeNull();
    expect(s.toasts).toEqual([]);
  });

  it('a refused microphone shows its reason as a toast', async () => {
    const s = setup();
    const original = s.host.createController;
    s.host.createController = (t, k) => {
      const c = original(t, k) as FakeController;
      // A refusal is no exception here: `press` resolves with the controller back in idle and a
      // reason set, and that reason is what the toast shows.
      c.press = vi.fn(async () =>
        c.set('idle', { reason: 'Если доступ разрешён, снова нажмите и удерживайте микрофон' }),
      );
      return c;
    };
    s.state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(s.toasts).toEqual(['Если доступ разрешён, снова нажмите и удерживайте микрофон']);
    expect(s.state.active).toBeNull();
  });

  // The consent gate reports its own failures, so a toast from here would be a second message or
  // would comment on a deliberate refusal.
  it('a refused consent adds no message of its own', async () => {
    const { state, controllers, toasts } = setup({ enabled: async () => false });
    state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(controllers).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it.each([
    [
      'a covering route',
      (s: ReturnType<typeof setup>) => {
        // The route's answer changes first, because the state asks for it when told of the change.
        s.cover();
        s.state.routeChanged();
      },
    ],
    ['a hidden page', (s: ReturnType<typeof setup>) => s.state.lifecycleChanged('hidden')],
  ])('%s cancels the recording', async (_name, interrupt) => {
    const s = setup();
    s.state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    // Both interruptions come from outside the gesture, with the finger still down, and end
    // without a toast.
    interrupt(s);
    await settle();
    expect(s.controllers[0].cancel).toHaveBeenCalled();
    expect(s.state.active).toBeNull();
    expect(s.toasts).toEqual([]);
  });

  it('a second finger and a press while a controller exists are ignored', async () => {
    const { state, controllers } = setup();
    state.press(at(0, 0));
    // The first finger owns the gesture until it lifts. A second one neither replaces it nor,
    // further down, ends the recording by lifting.
    state.press({ pointerId: 2, x: 5, y: 5 });
    expect(state.pointer).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    state.finishGesture(2);
    expect(controllers[0].release).not.toHaveBeenCalled();
    state.finishGesture(1);
    expect(controllers[0].release).toHaveBeenCalled();
    // After the release the controller is still recognizing, so a new press isn't accepted and no
    // pointer is stored.
    state.press({ pointerId: 3, x: 0, y: 0 });
    expect(state.pointer).toBeNull();
  });

  it('a finished recognition goes to onRecognized, and a BudgetError from it becomes a toast', async () => {
    // The handler rejects after the recognition itself succeeded. The message must still reach the
    // user, and the controller must still be disposed.
    const onRecognized = vi.fn(async () => {
      throw new BudgetError('Назовите одну запись для выбранного кошелька');
    });
    const { state, controllers, toasts } = setup({ onRecognized });
    state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    state.finishGesture(1);
    const recognition = voiceRecognition({
      title: 'молоко',
      categoryQuery: 'продукты',
      amountKopeks: 100,
      occurredOn: '2026-03-14',
    });
    // The lift left the controller recognizing; this plays the server's answer and wakes the state
    // through its listener.
    controllers[0].set('ready', { result: recognition });
    await settle();
    expect(onRecognized).toHaveBeenCalledWith(recognition);
    expect(toasts).toEqual(['Назовите одну запись для выбранного кошелька']);
    expect(controllers[0].dispose).toHaveBeenCalled();
    expect(state.presenting).toBe(false);
    expect(state.phase).toBe(VoiceButtonPhase.idle);
  });

  it('a failed recognition on the hold path shows its reason', async () => {
    const { state, controllers, toasts } = setup();
    state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    state.finishGesture(1);
    // The failure comes after the lift, when no sheet is open to show it, so the reason goes into
    // a toast.
    controllers[0].set('failed', { reason: 'Запись слишком короткая или микрофон прерван' });
    await settle();
    expect(toasts).toEqual(['Запись слишком короткая или микрофон прерван']);
  });

  it('without onRecognized a finished hold opens the capture sheet', async () => {
    const { state, controllers, sheets } = setup({ onRecognized: null });
    state.press(at(0, 0));
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    state.finishGesture(1);
    controllers[0].set('ready', {
      result: voiceRecognition({ amountKopeks: 1, title: 'a', categoryQuery: 'b', occurredOn: '2026-03-14' }),
    });
    await settle();
    // The sheet receives the same controller that did the recording, with its result already in
    // place.
    expect(sheets).toEqual([controllers[0]]);
    expect(state.active).toBeNull();
  });

  it('an activation opens the capture sheet without a hold', async () => {
    const { state, controllers, sheets } = setup();
    // The path for activation without a pointer: no timer is involved, and recording is left to
    // the sheet. The controller is disposed once the sheet has closed.
    await state.open();
    expect(sheets).toEqual([controllers[0]]);
    expect(controllers[0].press).not.toHaveBeenCalled();
    expect(controllers[0].dispose).toHaveBeenCalled();
  });
});
