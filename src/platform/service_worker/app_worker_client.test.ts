/*
 * Plays the page's start against the real `WorkerTakeOver` and checks whether it reloads into the
 * new build or goes on with its own. `road` joins the two sides through timers and records what
 * each was sent; a test calls `run`, which moves the fake clock 20 s, and then reads the records.
 * The later groups cover starts with nothing to take over, reports of a full storage, and pruning,
 * where the worker is driven directly without `road`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppWorkerOptions, startAppWorker, type WorkerContainer } from './app_worker_client';
import { takeOverMessage, WorkerTakeOver } from './takeover';

type Listener = (event: { data?: unknown }) => void;

/**
 * A page and a waiting worker that speak through delayed messages, on fake timers. The worker is
 * the real `WorkerTakeOver`; `toWorkerMs` delays each message the page sends it (a busy worker),
 * `others` are the other windows open when the worker looks.
 */
function road(
  options: {
    /**
     * `count` is 1 for the first message of its type, 2 for the second, so a test can slow down
     * one message alone.
     */
    toWorkerMs?: (type: string, count: number) => number;
    toPageMs?: number;
    /**
     * `now` is in milliseconds since `road` was called, so a window can open between two looks of
     * the worker.
     */
    others?: (now: number) => string[];
    skipHangs?: boolean;
    waiting?: boolean;
    controlled?: boolean;
    register?: () => Promise<unknown>;
    whole?: () => boolean;
  } = {},
) {
  const start = Date.now();
  const listeners = { controllerchange: new Set<Listener>(), message: new Set<Listener>() };
  const toPage = (data: unknown) =>
    setTimeout(() => {
      // Loops over a copy, because a listener that settles the start removes itself from the set
      // during the loop.
      for (const l of [...listeners.message]) l({ data });
    }, options.toPageMs ?? 1);
  const sent: string[] = [];
  // What the page tells the worker that already controls it; messages to the waiting worker go to
  // `sent`.
  const told: unknown[] = [];
  let skipped = false;
  const page = { id: 'page', postMessage: toPage };
  const worker = new WorkerTakeOver({
    matchAll: async () => [page, ...(options.others?.(Date.now() - start) ?? []).map((id) => ({ id }))],
    skipWaiting: async () => {
      skipped = true;
      // The worker has agreed to take over, but the page never hears a `controllerchange`.
      if (options.skipHangs) return;
      setTimeout(() => {
        for (const l of [...listeners.controllerchange]) l({});
      }, 5);
    },
    whole: async () => options.whole?.() ?? true,
  });
  const waiting = {
    postMessage: (data: unknown) => {
      const message = takeOverMessage(data);
      if (message === null) throw new Error('not a take-over message');
      sent.push(message.type);
      const count = sent.filter((type) => type === message.type).length;
      // With the default delays the ask arrives at 1 ms, the answer at 2 ms, the confirmation at 3
      // ms and `controllerchange` at 8 ms.
      setTimeout(() => void worker.answer(message, page), options.toWorkerMs?.(message.type, count) ?? 1);
    },
  };
  const registered: string[] = [];
  const container: WorkerContainer = {
    controller: options.controlled === false ? null : { postMessage: (data) => void told.push(data) },
    getRegistration: async () => ({ active: {}, waiting: options.waiting === false ? null : waiting }),
    register: async (url) => {
      // Recorded before the outcome is known, so a registration that fails is listed too.
      registered.push(url);
      return options.register?.();
    },
    addEventListener: (type, listener) => void listeners[type].add(listener),
    removeEventListener: (type, listener) => void listeners[type].delete(listener),
  };
  const reload = vi.fn();
  /** Starts the page and lets 20 s pass: long after every answer and time-out. */
  const run = async (given: AppWorkerOptions = {}) => {
    // Not awaited here: the start may hang on timers that only the next line moves, so awaiting it
    // first would never end.
    const result = startAppWorker(container, reload, { entry: '/assets/main-new.js', ...given });
    await vi.advanceTimersByTimeAsync(20_000);
    return result;
  };
  return {
    run,
    container,
    listeners,
    reload,
    sent,
    told,
    registered,
    skipped: () => skipped,
    worker,
    deliver: (data: unknown) => {
      for (const l of [...listeners.message]) l({ data });
    },
  };
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, which `road` uses to tell `others` how much time has
  // passed.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

let answers = 0;
/**
 * True on the first call after `answers` is reset and false on later ones: whole when asked,
 * incomplete when confirmed.
 */
const lostAfterAnswer = () => ++answers === 1;

describe('a start that finds a new build waiting', () => {
  it('confirms, and reloads once the worker takes over, without starting the app', async () => {
    const r = road();
    expect(await r.run()).toBe(true);
    expect(r.sent).toEqual(['brimwell.activate', 'brimwell.confirm']);
    expect(r.skipped()).toBe(true);
    expect(r.reload).toHaveBeenCalledOnce();
    // A start that reloads returns before it registers anything; the page that loads next does
    // that.
    expect(r.registered).toEqual([]);
  });

  it.each([
    ['the worker answers after the wait', { toWorkerMs: () => 3_300 }],
    ['the worker answers long after the wait', { toWorkerMs: () => 9_000 }],
  ])('starts its own build and is never taken over when %s', async (_, options) => {
    // At 3,300 ms the worker answers 300 ms after the start's own 3,000 ms wait ended, so its
    // "ready" meets no listener for the take-over.
    const r = road(options);
    expect(await r.run()).toBe(false);
    // The late "ready" finds no start waiting: nobody confirms, the worker keeps waiting.
    expect(r.sent).toEqual(['brimwell.activate']);
    expect(r.skipped()).toBe(false);
    expect(r.reload).not.toHaveBeenCalled();
    expect(r.registered).toEqual(['/app_worker.js']);
    expect(r.told).toEqual([{ type: 'brimwell.started', entry: '/assets/main-new.js' }]);
    // The start must drop this listener when it gives up, or a later change of worker would still
    // reach it.
    expect(r.listeners.controllerchange.size).toBe(0);
  });

  it('keeps waiting once it confirmed, even when the confirmation reaches the worker after the wait', async () => {
    // "ready" arrives at 2.9 s; the confirmation takes 0.5 s, so the take-over lands after 3 s.
    const r = road({ toWorkerMs: (type) => (type === 'brimwell.activate' ? 2_900 : 500) });
    // "Ready" at 2,901 ms replaces the 3 s timer with one of 10 s. The confirmation lands at 3,401
    // ms and the change at 3,406 ms, well before that timer ends.
    expect(await r.run()).toBe(true);
    expect(r.skipped()).toBe(true);
    expect(r.reload).toHaveBeenCalledOnce();
    expect(r.told).toEqual([]);
  });

  it.each([
    ['another window is open', () => ['other']],
    [
      'another window opens between the answer and the confirmation',
      (now: number) => (now > 5 ? ['other'] : []),
    ],
  ])('starts its own build and the worker stays when %s', async (_, others) => {
    // With 3 ms per message the worker looks first at 3 ms and again at 7 ms, when the
    // confirmation arrives. The window that opens after 5 ms is therefore seen only the second
    // time.
    const r = road({ others, toWorkerMs: () => 3 });
    expect(await r.run()).toBe(false);
    expect(r.skipped()).toBe(false);
    expect(r.reload).not.toHaveBeenCalled();
    expect(r.registered).toEqual(['/app_worker.js']);
  });

  it.each([
    ['its build lacks files it cannot fetch', () => false],
    ['its build lost files between the answer and the confirmation', () => lostAfterAnswer()],
  ])('starts its own build and the worker stays when %s', async (_, whole) => {
    // The counter outlives a single case, so each one starts it from zero.
    answers = 0;
    const r = road({ whole, toWorkerMs: () => 3 });
    expect(await r.run()).toBe(false);
    expect(r.skipped()).toBe(false);
    expect(r.reload).not.toHaveBeenCalled();
    expect(r.registered).toEqual(['/app_worker.js']);
  });

  it('reloads rather than starting the app when a confirmed take-over never arrives', async () => {
    const r = road({ skipHangs: true });
    // "Ready" comes at 2 ms, so the promised wait ends at 10,002 ms, inside the 20 s that `run`
    // lets pass. After its confirmation a start may no longer run the old build, hence the reload.
    expect(await r.run({ committedMs: 10_000 })).toBe(true);
    expect(r.reload).toHaveBeenCalledOnce();
    expect(r.told).toEqual([]);
  });

  it('takes no answer meant for another start', async () => {
    // The slow worker keeps the start undecided at 100 ms, when the foreign answers arrive.
    const r = road({ toWorkerMs: () => 3_300 });
    const result = startAppWorker(r.container, r.reload);
    await vi.advanceTimersByTimeAsync(100);
    r.deliver({ type: 'brimwell.ready', token: 'someone-else' });
    r.deliver({ type: 'brimwell.stay', token: 'someone-else' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toBe(false);
    // Had the foreign "ready" counted, a `brimwell.confirm` would follow here.
    expect(r.sent).toEqual(['brimwell.activate']);
  });
});

describe('a start with nothing to take over', () => {
  it.each([
    ['no worker waits', { waiting: false }],
    ['the page has no worker yet', { controlled: false }],
  ])('starts the app and registers the worker when %s', async (_, options) => {
    // Asking needs a waiting worker, an active one and a controller; each case takes away one of
    // them.
    const r = road(options);
    expect(await r.run()).toBe(false);
    expect(r.sent).toEqual([]);
    expect(r.registered).toEqual(['/app_worker.js']);
  });

  it('starts the app when the browser has no worker or its registry fails', async () => {
    expect(await startAppWorker(undefined, vi.fn())).toBe(false);
    const r = road();
    const broken = { ...r.container, getRegistration: () => Promise.reject(new Error('SecurityError')) };
    expect(await startAppWorker(broken, vi.fn())).toBe(false);
  });
});

describe('a precache that cannot be stored', () => {
  // A function, so the rejected promise exists only once `register` is called and has a handler.
  const quota = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
  it.each([
    ['the worker says so, twice', undefined, 2, 1],
    ['the registration itself fails for room', quota, 0, 1],
    ['the registration fails otherwise', () => Promise.reject(new TypeError('network')), 0, 0],
  ] as const)('is reported once when %s', async (_, register, messages, reports) => {
    const r = road({ waiting: false, register });
    const failed = vi.fn();
    expect(await r.run({ onPrecacheFailed: failed })).toBe(false);
    for (let i = 0; i < messages; i++) r.deliver({ type: 'brimwell.precacheFailed', reason: 'quota' });
    // A message of another kind must not count as a failure.
    r.deliver({ type: 'brimwell.reminder', target: 'x' });
    expect(failed).toHaveBeenCalledTimes(reports);
  });

  it.each([
    ['a first copy', false, {}, false],
    ['a new build beside a kept one', true, {}, true],
    ["the repair of the running build's copy", true, { running: true }, false],
  ])('tells whether the app still opens offline when %s fails', async (_, active, detail, offline) => {
    const r = road({ waiting: false });
    // Spreading keeps the listener sets of `road`, so `deliver` still reaches this start.
    const given = {
      ...r.container,
      getRegistration: async () => ({ active: active ? {} : null, waiting: null }),
    };
    const failed = vi.fn();
    const started = startAppWorker(given, vi.fn(), { onPrecacheFailed: failed });
    await vi.advanceTimersByTimeAsync(10);
    expect(await started).toBe(false);
    // The app opens offline when a build is active and the failure is not its own: no active build
    // gives false, an active one true, and `running: true` turns that into false.
    r.deliver({ type: 'brimwell.precacheFailed', reason: 'quota', ...detail });
    expect(failed).toHaveBeenCalledWith(offline);
  });
});

describe('the worker prunes older builds', () => {
  it.each([
    ['no window is open', [], [], true],
    ['only the start it took over is open', ['taken'], [], true],
    ['a window it never heard of is open', ['taken', 'unknown'], [], false],
    ['a window started on this build is open', ['taken', 'mine'], [['mine', true]], true],
    ['a window started on an older build is open', ['taken', 'old'], [['old', false]], false],
  ] as const)('%s', async (_, open, started, prunes) => {
    let windows: readonly string[] = ['taken'];
    const worker = new WorkerTakeOver({
      matchAll: async () => windows.map((id) => ({ id })),
      skipWaiting: async () => {},
      whole: async () => true,
    });
    // The confirmation comes while `taken` is the only window, so the worker takes over and knows
    // that window without a `started` call.
    await worker.answer({ type: 'brimwell.confirm', token: 't' }, { id: 'taken', postMessage: () => {} });
    windows = open;
    // `own` tells whether the window runs on this worker's build; one window on an older build is
    // enough to forbid pruning.
    for (const [id, own] of started) worker.started({ id }, own);
    expect(await worker.mayPrune()).toBe(prunes);
  });
});
