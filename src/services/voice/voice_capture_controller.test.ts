/*
 * Drives the hold-to-talk controller through its states with a fake recorder, client and timers,
 * so that no microphone, network or real second is involved. A test holds an answer open with a
 * deferred promise, lets the controller run up to that point with `flush`, and then releases,
 * cancels or disposes in the gap. Much of the suite is about such overlaps: a step that finishes
 * late must not overwrite the state a newer action has set. It also pins down whose calendar day a
 * request carries.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BudgetError, OperationDraft, VoiceFormScope, VoiceRecognition } from '../../budget_core';
import { deferred } from '../../testing/deferred';
import { restorePhoneTime, setPhoneTime } from '../../testing/phone_time';
import {
  type VoiceCaptureClient,
  VoiceCaptureController,
  type VoiceCaptureRecorder,
  VoiceCaptureState,
  voiceCaptureMessages,
} from './voice_capture_controller';

/**
 * Lets pending promise callbacks run for ten turns, enough for the controller to pass its awaits
 * on the fakes and reach the next one that is held open.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Logs each call by name, which lets tests count how often the controller reached the host.
 */
class FakeRecorder implements VoiceCaptureRecorder {
  calls: string[] = [];
  granted = true;
  contextAnswer: Record<string, string> = { localDate: '2026-03-14', timeZone: 'Europe/Moscow' };
  /**
   * While this promise is open, `start` hangs, which leaves the controller in 'starting' for as
   * long as a test needs.
   */
  startGate: Promise<void> | null = null;
  failStart: unknown = null;
  recording = new Uint8Array([1, 2, 3]);
  handler: ((limit: boolean) => void) | null = null;

  async permission() {
    this.calls.push('permission');
    return this.granted;
  }
  async context() {
    this.calls.push('context');
    return this.contextAnswer;
  }
  async start() {
    this.calls.push('start');
    if (this.startGate) await this.startGate;
    // Comes after the gate, so a start can be both delayed and refused.
    if (this.failStart) throw this.failStart;
  }
  async stop() {
    this.calls.push('stop');
    return this.recording;
  }
  async cancel() {
    this.calls.push('cancel');
  }
  /**
   * Keeps the controller's callback so that a test can play the host: true for the recording
   * limit, false for an interruption. Null means that nobody listens any more.
   */
  listen(onCall: ((limit: boolean) => void) | null) {
    this.handler = onCall;
  }
}

/**
 * An 'unsupported' draft needs no intent or fields, and the controller stores the recognition
 * without looking inside it.
 */
function recognition(): VoiceRecognition {
  const draft = OperationDraft.fromJson({
    schemaVersion: 1,
    draftId: 'd'.repeat(20),
    editRevision: 0,
    localDate: '2026-03-14',
    timeZone: 'Europe/Moscow',
    outcome: 'unsupported',
    intent: null,
    fields: {},
    clarifications: [],
  });
  return new VoiceRecognition('молоко', draft);
}

class FakeClient implements VoiceCaptureClient {
  cancels = 0;
  /**
   * `audio` is the controller's own buffer and `copy` a snapshot of it. Both are needed, because
   * the buffer is zeroed after recognition and would no longer show what was sent.
   */
  sent: { audio: Uint8Array; copy: number[]; walletKind: string; credential: string | null }[] = [];
  answer = deferred<VoiceRecognition>();
  constructor() {
    // A cancel rejects an answer no recognition may be waiting for.
    this.answer.promise.catch(() => {});
  }
  async recognize(
    _c: never,
    credential: string | null,
    _w: string,
    walletKind: string,
    input: { audio?: Uint8Array | null },
  ) {
    const audio = input.audio as Uint8Array;
    this.sent.push({ audio, copy: [...audio], walletKind, credential });
    return this.answer.promise;
  }
  /**
   * Behaves like an aborted request: the waiting recognition fails some turns later, after the
   * controller has already moved on.
   */
  cancel() {
    this.cancels++;
    this.answer.reject(new BudgetError('aborted'));
  }
}

/**
 * Seconds pass only when a test calls `tick`; the requested interval length is ignored.
 */
class FakeTimers {
  callback: (() => void) | null = null;
  setInterval(callback: () => void) {
    this.callback = callback;
    return 1;
  }
  clearInterval() {
    this.callback = null;
  }
  tick(n = 1) {
    // The callback is read anew on each turn, so ticks after `clearInterval` do nothing.
    for (let i = 0; i < n; i++) this.callback?.();
  }
}

/**
 * Defaults to a shared wallet, for which the recorder's day and zone are not asked.
 */
function setup(walletKind: 'personal' | 'shared' = 'shared') {
  const recorder = new FakeRecorder();
  const client = new FakeClient();
  const timers = new FakeTimers();
  const controller = new VoiceCaptureController(
    client as never,
    VoiceFormScope.expense,
    recorder,
    () => 'cred',
    'w1',
    walletKind,
    timers,
  );
  // Counts notifications, so a test can show that none arrive after dispose.
  let notes = 0;
  controller.addListener(() => notes++);
  return { recorder, client, timers, controller, notes: () => notes };
}

/**
 * Starts from a finished press, with the button still held and the ticker running.
 */
async function recording() {
  const s = setup();
  await s.controller.press();
  expect(s.controller.state).toBe(VoiceCaptureState.recording);
  return s;
}

describe('VoiceCaptureController', () => {
  it('records, recognizes on release, zeroes the bytes and keeps the result', async () => {
    const s = await recording();
    expect(s.controller.context?.scope).toBe(VoiceFormScope.expense);
    // Not awaited on purpose: the state must change before the first await inside `release`, and
    // the answer is still open.
    const released = s.controller.release();
    expect(s.controller.state).toBe(VoiceCaptureState.recognizing);
    // Without this the recorder's `stop` would not have resolved yet and `sent` would still be
    // empty.
    await flush();
    expect(s.client.sent[0]).toMatchObject({ copy: [1, 2, 3], walletKind: 'shared', credential: 'cred' });
    const result = recognition();
    s.client.answer.resolve(result);
    await released;
    expect(s.controller.state).toBe(VoiceCaptureState.ready);
    expect(s.controller.result).toBe(result);
    // The very array handed to the client is wiped, not a copy of it.
    expect([...s.client.sent[0].audio]).toEqual([0, 0, 0]);
  });

  it('no permission goes back to idle with the hint', async () => {
    const s = setup();
    s.recorder.granted = false;
    await s.controller.press();
    expect([s.controller.state, s.controller.reason, s.controller.holding]).toEqual([
      VoiceCaptureState.idle,
      voiceCaptureMessages.pressAgain,
      false,
    ]);
  });

  it('letting go before the recorder started cancels without a reason and tells the host', async () => {
    const s = setup();
    const gate = deferred<void>();
    s.recorder.startGate = gate.promise;
    const pressed = s.controller.press();
    // Brings the press past permission and day lookup to the closed gate inside `start`.
    await flush();
    await s.controller.release();
    expect([s.controller.state, s.controller.reason]).toEqual([VoiceCaptureState.cancelled, null]);
    gate.resolve();
    await pressed;
    expect(s.controller.state).toBe(VoiceCaptureState.cancelled);
    // One cancel comes from letting go; the other from the press itself, which finds after the
    // gate opens that it is outdated and must stop the recorder that has just started.
    expect(s.recorder.calls.filter((c) => c === 'cancel')).toHaveLength(2);
  });

  it.each<[string, (r: FakeRecorder) => void, string]>([
    [
      'a bad host context',
      (r) => (r.contextAnswer = { localDate: '2026-03-14', timeZone: '3/Moscow' }),
      'Некорректный контекст записи',
    ],
    [
      'a context without a day',
      (r) => (r.contextAnswer = { timeZone: 'Europe/Moscow' }),
      voiceCaptureMessages.startFailed,
    ],
    [
      'a start refused by the host',
      (r) => (r.failStart = new Error('busy')),
      voiceCaptureMessages.startFailed,
    ],
  ])('%s fails the start', async (_name, arrange, reason) => {
    // Only a personal wallet asks the host for its context, so the first two rows would have no
    // effect on a shared one. The first row's own text is shown, while plain errors give the
    // general message.
    const s = setup('personal');
    arrange(s.recorder);
    await s.controller.press();
    expect([s.controller.state, s.controller.reason]).toEqual([VoiceCaptureState.failed, reason]);
  });

  describe('the day and zone of a request', () => {
    afterEach(restorePhoneTime);

    // Instants where the phone's day and the shared wallets' UTC+3 day differ.
    it.each([
      { tz: 'Asia/Vladivostok', instant: '2027-01-15T16:00:00Z', phone: '2027-01-16', wallet: '2027-01-15' },
      {
        tz: 'Asia/Yekaterinburg',
        instant: '2027-01-15T20:30:00Z',
        phone: '2027-01-16',
        wallet: '2027-01-15',
      },
      { tz: 'America/New_York', instant: '2027-01-15T22:30:00Z', phone: '2027-01-15', wallet: '2027-01-16' },
      { tz: 'UTC', instant: '2027-01-31T21:30:00Z', phone: '2027-01-31', wallet: '2027-02-01' },
    ])(
      'in $tz at $instant: a shared wallet asks on $wallet, a personal one on the phone’s $phone',
      async ({ tz, instant, phone, wallet }) => {
        // In the first row 16:00 UTC is 19:00 on the 15th for the wallet and 02:00 on the 16th in
        // Vladivostok. In New York the wallet is the one ahead: 17:30 on the 15th against 01:30 on
        // the 16th.
        setPhoneTime(tz, instant);
        const context = async (kind: 'personal' | 'shared') => {
          const s = setup(kind);
          s.recorder.contextAnswer = { localDate: phone, timeZone: tz };
          await s.controller.press();
          expect(s.controller.state).toBe(VoiceCaptureState.recording);
          const { localDate, timeZone } = s.controller.context!;
          // `asked` shows that the shared day does not come from the host at all, even though the
          // fake would offer the phone's day.
          return { localDate, timeZone, asked: s.recorder.calls.includes('context') };
        };
        expect(await context('shared')).toEqual({
          localDate: wallet,
          timeZone: 'Europe/Moscow',
          asked: false,
        });
        expect(await context('personal')).toEqual({ localDate: phone, timeZone: tz, asked: true });
      },
    );
  });

  it('the 20th tick sends the recording even while held; letting go later does nothing', async () => {
    const s = await recording();
    // One tick short of the limit of 20, to show that the recording does not end early.
    s.timers.tick(19);
    expect([s.controller.state, s.controller.elapsedSeconds]).toEqual([VoiceCaptureState.recording, 19]);
    s.timers.tick();
    expect(s.controller.state).toBe(VoiceCaptureState.recognizing);
    // The state is already 'recognizing', so this release returns early and `stop` is not called a
    // second time.
    await s.controller.release();
    await flush();
    expect(s.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('the host limit releases; any other host call cancels with the interruption', async () => {
    const limited = await recording();
    limited.recorder.handler?.(true);
    // No flush is needed, since the state changes synchronously inside the host's call.
    expect(limited.controller.state).toBe(VoiceCaptureState.recognizing);
    const cut = await recording();
    cut.recorder.handler?.(false);
    await flush();
    expect([cut.controller.state, cut.controller.reason]).toEqual([
      VoiceCaptureState.cancelled,
      voiceCaptureMessages.interrupted,
    ]);
  });

  it('an interruption after the result leaves the result', async () => {
    const s = await recording();
    const released = s.controller.release();
    // Resolved before the client is even asked; the deferred keeps the answer until the
    // recognition awaits it.
    s.client.answer.resolve(recognition());
    await released;
    // The result no longer depends on the microphone, so an interruption in 'ready' must not throw
    // it away.
    s.recorder.handler?.(false);
    await flush();
    expect(s.controller.state).toBe(VoiceCaptureState.ready);
    expect(s.controller.result).not.toBeNull();
  });

  it('a failed recognition shows its message, a plain failure the fallback', async () => {
    const s = await recording();
    const released = s.controller.release();
    await flush();
    // A BudgetError carries text meant for the user and is shown as it is; the TypeError below is
    // not, and gives way to the general message.
    s.client.answer.reject(new BudgetError('Облачный голос временно недоступен'));
    await released;
    expect([s.controller.state, s.controller.reason]).toEqual([
      VoiceCaptureState.failed,
      'Облачный голос временно недоступен',
    ]);
    const t = await recording();
    const again = t.controller.release();
    await flush();
    t.client.answer.reject(new TypeError('no draft'));
    await again;
    expect(t.controller.reason).toBe(voiceCaptureMessages.recognitionFailed);
  });

  it('cancel during recognition aborts the request; its late failure leaves cancelled', async () => {
    const s = await recording();
    const released = s.controller.release();
    await flush();
    await s.controller.cancel();
    // The release still has to settle without an error, although its request was aborted under it.
    await released;
    expect(s.client.cancels).toBe(1);
    expect([s.controller.state, s.controller.reason, s.controller.result]).toEqual([
      VoiceCaptureState.cancelled,
      null,
      null,
    ]);
    // Cancelling does not skip the wipe, which runs however the recognition ends.
    expect([...s.client.sent[0].audio]).toEqual([0, 0, 0]);
  });

  it('a late successful answer after cancel leaves cancelled and no result', async () => {
    const s = await recording();
    // Replaces the cancel that rejects, so the request can still succeed afterwards. This tests
    // the check on the success path, where the test above covers the failure path.
    s.client.cancel = () => {
      s.client.cancels++;
    };
    const released = s.controller.release();
    await flush();
    await s.controller.cancel({ reason: 'stop' });
    s.client.answer.resolve(recognition());
    await released;
    expect([s.controller.state, s.controller.reason, s.controller.result]).toEqual([
      VoiceCaptureState.cancelled,
      'stop',
      null,
    ]);
  });

  it('after dispose no listener is called and the host no longer reaches it', async () => {
    const s = await recording();
    const before = s.notes();
    s.controller.dispose();
    expect(s.recorder.handler).toBeNull();
    await s.controller.press();
    await s.controller.release();
    expect(s.notes()).toBe(before);
    // The last recorder call is the one made by dispose, so the later press and release did not
    // reach the recorder.
    expect(s.recorder.calls.at(-1)).toBe('cancel');
  });

  it('a second press while busy is a no-op', async () => {
    const s = await recording();
    await s.controller.press();
    // A press that got past its guard would have asked for permission again.
    expect(s.recorder.calls.filter((c) => c === 'permission')).toHaveLength(1);
  });
});
