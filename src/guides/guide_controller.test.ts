/*
 * Runs the guide controller through scripted scenarios, with in-memory routes, hosts and stores in
 * place of the app. A script typically binds a host through the fixture, drives the controller's
 * public methods, then compares a short summary of what shows, the steps the host was asked for
 * and the progress that reached the store. Timing is in the script's hands: the fixture queues
 * frame callbacks until they are flushed, and store writes are chained promises that must settle
 * before they are checked. A later app start is played by building a new fixture from the last
 * progress written.
 */
import { describe, expect, it } from 'vitest';
import type { PopGuard } from '../toolkit/route';
import { GuideController, type GuideNavigationHost, type GuideRoute } from './guide_controller';
import { type GuidePreferencesStore, GuideProgress } from './guide_progress';
import type { GuideStep } from './guide_registry';

/**
 * Offers both ways in which the controller can lose its guard: back() reports a refusal to the
 * guard, while pop() resolves the popped promise. The transition status is a plain field that a
 * script can change.
 */
class FakeRoute implements GuideRoute {
  animation = { status: 'completed' };
  readonly guards = new Set<PopGuard>();
  /**
   * Declared before popped because the promise's executor runs synchronously while popped is
   * initialised and assigns this field; a later declaration could reset it to undefined.
   */
  private resolvePopped!: () => void;
  readonly popped = new Promise<void>((resolve) => {
    this.resolvePopped = resolve;
  });
  constructor(readonly name: string) {}
  addPopGuard(guard: PopGuard): void {
    this.guards.add(guard);
  }
  removePopGuard(guard: PopGuard): void {
    this.guards.delete(guard);
  }
  /** The system back button: refused by a guard that says no. */
  back(): boolean {
    // The refusing guards are copied into an array first, since onPopRefused makes the controller
    // remove its guard from this set during the loop. The result reflects the moment of the press:
    // false, even though the guard is gone afterwards.
    const refusing = [...this.guards].filter((g) => !g.canPop);
    for (const g of refusing) g.onPopRefused?.();
    return refusing.length === 0;
  }
  /**
   * Leaves the guards in place and only resolves the promise, so the controller reacts in a later
   * microtask and a script has to settle before checking.
   */
  pop(): void {
    this.resolvePopped();
  }
}

class FakeHost implements GuideNavigationHost {
  guideReady = true;
  readonly shown: string[] = [];
  readonly finished: string[] = [];
  /** While set, navigations wait until `arrive` is called. */
  hold = false;
  failing = false;
  private waiting: (() => void)[] = [];
  onShow: ((step: GuideStep) => void) | null = null;
  constructor(public guideRoute: GuideRoute | null) {}
  showGuideStep(step: GuideStep): Promise<void> {
    // Recorded before the call can fail or wait, so shown lists the steps asked for, not the steps
    // reached.
    this.shown.push(step.id);
    // Runs synchronously inside the call, which lets a script look at the controller's state just
    // as navigation begins.
    this.onShow?.(step);
    if (this.failing) return Promise.reject(new Error('no way there'));
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  arrive(): void {
    // splice(0) empties the queue before the first resolver runs, so each one runs once and a
    // navigation that starts later waits for the next arrive.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
  async finishGuide(lessonId: string): Promise<void> {
    this.finished.push(lessonId);
  }
}

class RecordingStore implements GuidePreferencesStore {
  readonly writes: GuideProgress[] = [];
  failWrites = false;
  failRead = false;
  constructor(private readonly stored = GuideProgress.fresh()) {}
  async read(): Promise<GuideProgress> {
    if (this.failRead) throw new Error('broken file');
    // Reading gives back the progress the store was built with; writes are recorded but do not
    // change it.
    return this.stored;
  }
  async write(progress: GuideProgress): Promise<void> {
    // Thrown before the push, so a failed write leaves no entry and Fixture.last stays at the last
    // progress that was kept.
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(progress);
  }
}

class Fixture {
  readonly shellRoute = new FakeRoute('shell');
  readonly sheet = new FakeRoute('sheet');
  readonly host = new FakeHost(this.shellRoute);
  readonly frames: (() => void)[] = [];
  readonly store: RecordingStore;
  readonly guides: GuideController;
  notifications = 0;

  constructor(progress = GuideProgress.fresh(), options: { automatic?: boolean; appServer?: boolean } = {}) {
    this.store = new RecordingStore(progress);
    this.guides = new GuideController(this.store, {
      progress,
      automatic: options.automatic,
      appServer: options.appServer,
      scheduleFrame: (callback) => this.frames.push(callback),
    });
    this.guides.addListener(() => {
      this.notifications += 1;
    });
  }

  /** The shell on top and bound as host. */
  onShell(): this {
    // The route is reported before the host is bound because checkWelcome compares the host's
    // route with the current one. The flush runs while no host is bound, so the check it triggers
    // opens nothing; the welcome or resume card comes from the check inside activate.
    this.guides.routeChanged(this.shellRoute);
    this.flush();
    this.guides.activate(this.host);
    return this;
  }

  flush(): void {
    // Taking the whole queue first means that a callback scheduled during a flush waits for the
    // next one, as it would with real frames.
    for (const callback of this.frames.splice(0)) callback();
  }

  /**
   * Waits for the queued writes, then lets one timer turn pass so that pending promise handlers
   * run, such as the one on a popped route. Those may chain another write, so the chain is awaited
   * again.
   */
  async settle(): Promise<void> {
    await this.guides.persistChain;
    await new Promise((resolve) => setTimeout(resolve, 0));
    await this.guides.persistChain;
  }

  get last(): GuideProgress | undefined {
    return this.store.writes.at(-1);
  }

  /**
   * Navigation is tested first because the lesson is already set while the host is still moving;
   * the step counts as shown only afterwards.
   */
  get shows(): string {
    const g = this.guides;
    if (g.navigating) return 'navigating';
    if (g.welcomeVisible) return 'welcome';
    if (g.resumeVisible) return 'resume';
    if (g.hint) return `hint:${g.hint.id}`;
    if (g.lesson) return `step:${g.lesson.id}/${g.step?.id}`;
    return 'idle';
  }
}

/**
 * With resumeOffered left at false, the resume card is still due on the next start.
 */
const inProgress = (lastStepId: string, resumeOffered = false) =>
  new GuideProgress({ status: 'inProgress', lastStepId, resumeOffered });
/**
 * A skipped tour opens no card at start, which leaves room for hints and lessons in the scripts
 * that use it.
 */
const skipped = (seenHints: string[] = []) => new GuideProgress({ status: 'skipped', seenHints });

type Case = [name: string, script: () => Promise<void>];

describe('GuideController', () => {
  const cases: Case[] = [
    [
      'fresh install: the welcome waits for the hold and for the route to finish entering',
      async () => {
        const f = new Fixture();
        // The two obstacles are lifted one at a time, so each is shown to be enough to keep the
        // welcome closed. Setting these fields notifies nobody, hence the explicit checkWelcome
        // calls.
        f.guides.startupHold = true;
        f.shellRoute.animation.status = 'forward';
        f.onShell();
        expect(f.shows).toBe('idle');
        f.guides.startupHold = false;
        f.guides.checkWelcome();
        expect(f.shows).toBe('idle');
        f.shellRoute.animation.status = 'completed';
        f.guides.checkWelcome();
        expect(f.shows).toBe('welcome');
        expect(f.guides.blocksOffers).toBe(true);
      },
    ],
    [
      'welcome closed: skipped is written and nothing is offered on the next start, hints may appear',
      async () => {
        const f = new Fixture().onShell();
        // Interrupting the welcome goes through skip, which closes the card only after its write,
        // so the script settles before looking.
        f.guides.interrupt();
        await f.settle();
        expect(f.shows).toBe('idle');
        expect(f.last?.status).toBe('skipped');
        const next = new Fixture(f.last).onShell();
        expect(next.shows).toBe('idle');
        next.guides.routeChanged(next.sheet);
        next.flush();
        next.guides.offerHint('payment.allocate', {}, next.sheet);
        expect(next.shows).toBe('hint:payment.allocate');
      },
    ],
    [
      'welcome, then a sheet over the shell: dropped without a write, shown again back on the shell',
      async () => {
        const f = new Fixture().onShell();
        // The route change re-arms the welcome, but the check in the flush fails because the host
        // belongs to the shell and the sheet is on top. Back on the shell the same check passes.
        f.guides.routeChanged(f.sheet);
        f.flush();
        expect(f.shows).toBe('idle');
        f.guides.routeChanged(f.shellRoute);
        f.flush();
        await f.settle();
        expect(f.shows).toBe('welcome');
        expect(f.store.writes).toEqual([]);
      },
    ],
    [
      'welcome, "Начать": inProgress at balance before the host moves, each reached step written',
      async () => {
        const f = new Fixture().onShell();
        let atShow: GuideProgress | null = null;
        f.host.onShow = () => {
          // The ??= keeps the first snapshot, taken when the host is asked for "balance"; later
          // steps do not overwrite it.
          atShow ??= f.guides.progress;
        };
        await f.guides.next();
        expect(atShow).toMatchObject({ status: 'inProgress', lastStepId: 'balance', resumeOffered: false });
        expect(f.shows).toBe('step:quick_start/balance');
        await f.guides.next();
        await f.settle();
        expect(f.host.shown).toEqual(['balance', 'entries']);
        expect(f.last).toMatchObject({ status: 'inProgress', lastStepId: 'entries' });
      },
    ],
    [
      'tour stopped at "payments": resume card once, "Продолжить" resumes there',
      async () => {
        const f = new Fixture(inProgress('payments')).onShell();
        expect(f.shows).toBe('resume');
        await f.settle();
        // The flag is written when the card opens, before any answer, so leaving the app at this
        // point uses up the offer as well.
        expect(f.last?.resumeOffered).toBe(true);
        await f.guides.next();
        expect(f.host.shown).toEqual(['payments']);
        expect(f.guides.progress.resumeOffered).toBe(true);
      },
    ],
    [
      'resume card, "Не сейчас": stays inProgress and is not offered in later runs',
      async () => {
        const f = new Fixture(inProgress('payments')).onShell();
        // The resume card is neither the welcome nor a running lesson, so skip merely clears it
        // and the status stays inProgress.
        f.guides.skip();
        await f.settle();
        expect(f.shows).toBe('idle');
        expect(f.last).toMatchObject({ status: 'inProgress', resumeOffered: true });
        expect(new Fixture(f.last).onShell().shows).toBe('idle');
      },
    ],
    [
      'a stored step that is no longer active: continuing starts at the first step',
      async () => {
        // The stored id is not among the active steps, so the search gives -1, which start raises
        // to 0.
        const f = new Fixture(inProgress('wallet')).onShell();
        await f.guides.next();
        expect(f.host.shown).toEqual(['balance']);
      },
    ],
    [
      '"Готово" on "navigation": completed, and the host finishes "quick_start"',
      async () => {
        // "navigation" is the last step: the first next resumes there, and the second finds
        // nothing after it and finishes the tour.
        const f = new Fixture(inProgress('navigation')).onShell();
        await f.guides.next();
        expect(f.shows).toBe('step:quick_start/navigation');
        await f.guides.next();
        await f.settle();
        expect(f.shows).toBe('idle');
        expect(f.last?.status).toBe('completed');
        expect(f.host.finished).toEqual(['quick_start']);
      },
    ],
    [
      'a hint on a sheet, then the sheet closes: the hint and its group are seen',
      async () => {
        const f = new Fixture(skipped()).onShell();
        f.guides.routeChanged(f.sheet);
        f.guides.offerHint('payment.allocate', {}, f.sheet);
        expect(f.shows).toBe('hint:payment.allocate');
        // Leaving the sheet interrupts the hint, which counts as dismissing it: its own id and
        // those of its whole group are written.
        f.guides.routeChanged(f.shellRoute);
        await f.settle();
        expect(f.shows).toBe('idle');
        expect([...(f.last?.seenHints ?? [])].sort()).toEqual([
          'payment.allocate',
          'payment.details',
          'payment.paid',
          'payment.release',
          'payment.reserve',
        ]);
      },
    ],
    [
      'no hint before the tour; after skipping it shows once and never again',
      async () => {
        const fresh = new Fixture().onShell();
        fresh.guides.skip();
        // With automatic offers off, no welcome opens and offerHint returns at its first checks.
        const before = new Fixture(GuideProgress.fresh(), { automatic: false }).onShell();
        before.guides.routeChanged(before.sheet);
        before.guides.offerHint('payment.allocate', {}, before.sheet);
        expect(before.shows).toBe('idle');
        const notStarted = new Fixture();
        // Marking the welcome as handled keeps it closed while the status is still notStarted, so
        // the hint is refused for that status and not because a card is in the way.
        notStarted.guides.welcomeHandled = true;
        notStarted.onShell();
        notStarted.guides.routeChanged(notStarted.sheet);
        notStarted.guides.offerHint('payment.allocate', {}, notStarted.sheet);
        expect(notStarted.shows).toBe('idle');
        const f = new Fixture(skipped()).onShell();
        f.guides.routeChanged(f.sheet);
        f.guides.offerHint('payment.allocate', {}, f.sheet);
        await f.guides.next();
        // This passes a new owner object, so the refusal comes from the remembered hint and not
        // from the owner having been used.
        f.guides.offerHint('payment.allocate', {}, f.sheet);
        expect(f.shows).toBe('idle');
      },
    ],
    [
      'one context-hint instance offers once; a wrong route, an inactive hint or a busy host offer nothing',
      async () => {
        const f = new Fixture(skipped()).onShell();
        f.guides.routeChanged(f.sheet);
        // One token serves all the offers below. The refused ones must not use it up, so
        // "wish.fund" still appears once the conditions are right; after that the token is spent,
        // even for a different hint.
        const token = {};
        f.guides.offerHint('payment.create', token, f.sheet);
        f.guides.offerHint('wish.fund', token, f.shellRoute);
        f.host.guideReady = false;
        f.guides.offerHint('wish.fund', token, f.sheet);
        f.host.guideReady = true;
        expect(f.shows).toBe('idle');
        f.guides.offerHint('wish.fund', token, f.sheet);
        expect(f.shows).toBe('hint:wish.fund');
        f.guides.interrupt();
        f.guides.offerHint('payment.details', token, f.sheet);
        expect(f.shows).toBe('idle');
        await f.settle();
        expect([...(f.last?.seenHints ?? [])]).toEqual(['wish.fund', 'wish.buy']);
      },
    ],
    [
      'lesson step "payments" reached: "payment.details" and "payment.allocate" never offered',
      async () => {
        const f = new Fixture(inProgress('payments')).onShell();
        await f.guides.next();
        // Reaching "payments" already marked the hints of its group as seen. Interrupting a lesson
        // changes no status, so the tour remains inProgress.
        f.guides.interrupt();
        f.guides.routeChanged(f.sheet);
        f.guides.offerHint('payment.details', {}, f.sheet);
        f.guides.offerHint('payment.allocate', {}, f.sheet);
        expect(f.shows).toBe('idle');
        expect(f.guides.progress.status).toBe('inProgress');
      },
    ],
    [
      'without the app’s server the sharing lesson starts nothing; the others run as usual',
      async () => {
        const f = new Fixture(skipped(), { appServer: false }).onShell();
        await f.guides.start('shared_invite');
        // start returns before it touches the host, so no step is asked for either.
        expect(f.shows).toBe('idle');
        expect(f.host.shown).toEqual([]);
        await f.guides.start('wallets');
        expect(f.shows).toBe('step:wallets/choose');
        const served = new Fixture(skipped()).onShell();
        await served.guides.start('shared_invite');
        expect(served.shows).toBe('step:shared_invite/choose');
      },
    ],
    [
      'start while navigating, next while navigating and previous on the first step do nothing',
      async () => {
        const f = new Fixture(skipped()).onShell();
        f.host.hold = true;
        // Not awaited: the host holds the navigation, and the calls below have to meet the
        // controller halfway through it.
        const started = f.guides.start('reserve');
        expect(f.shows).toBe('navigating');
        await f.guides.start('wishes');
        // Nothing is visible during navigation, so next returns at once and the index stays at 0.
        await f.guides.next();
        expect(f.host.shown).toEqual(['allocation']);
        f.host.arrive();
        await started;
        await f.guides.previous();
        expect(f.shows).toBe('step:reserve/allocation');
        expect(f.host.shown).toEqual(['allocation']);
      },
    ],
    [
      'back while a card shows closes the card; afterwards back pops the screen again',
      async () => {
        const f = new Fixture(skipped()).onShell();
        await f.guides.start('history');
        f.guides.installBackGuard();
        // The refusal reaches the guard's callback, which closes the card and takes the guard
        // away; that is why the second press is let through.
        expect(f.shellRoute.back()).toBe(false);
        expect(f.shows).toBe('idle');
        expect(f.shellRoute.guards.size).toBe(0);
        expect(f.shellRoute.back()).toBe(true);
      },
    ],
    [
      'the guard route popped: the card closes',
      async () => {
        const f = new Fixture(skipped()).onShell();
        await f.guides.start('history');
        f.guides.installBackGuard();
        // The second call finds the guard already on this route and adds none.
        f.guides.installBackGuard();
        expect(f.shellRoute.guards.size).toBe(1);
        f.shellRoute.pop();
        await f.settle();
        expect(f.shows).toBe('idle');
      },
    ],
    [
      'the host goes away while it navigates: the late completion changes nothing',
      async () => {
        const f = new Fixture().onShell();
        f.host.hold = true;
        const started = f.guides.next();
        // Detaching clears the state and raises the generation, so when the held navigation
        // completes it finds itself outdated. The single write comes from start, before the host
        // was asked to move.
        f.guides.detach(f.host);
        f.host.arrive();
        await started;
        await f.settle();
        expect(f.shows).toBe('idle');
        expect(f.guides.host).toBeNull();
        expect(f.store.writes.map((p) => p.lastStepId)).toEqual(['balance']);
      },
    ],
    [
      'a failing showGuideStep is ignored: the step shows where the app is',
      async () => {
        const f = new Fixture(skipped()).onShell();
        f.host.failing = true;
        await f.guides.start('entries');
        expect(f.shows).toBe('step:entries/record');
      },
    ],
    [
      'a failed write: the tour goes on, automatic offers stop for the run',
      async () => {
        const f = new Fixture().onShell();
        f.store.failWrites = true;
        await f.guides.next();
        // The failure surfaces only when the write chain runs, so storeHealthy is checked after
        // settling.
        await f.settle();
        expect(f.guides.storeHealthy).toBe(false);
        await f.guides.next();
        expect(f.shows).toBe('step:quick_start/entries');
        f.guides.interrupt();
        f.guides.routeChanged(f.sheet);
        f.guides.offerHint('wish.fund', {}, f.sheet);
        expect(f.shows).toBe('idle');
        f.store.failWrites = false;
        // A lesson started explicitly ignores storeHealthy, and the failed write did not break the
        // chain, so progress is written again.
        await f.guides.start('reserve');
        await f.settle();
        expect(f.store.writes.length).toBeGreaterThan(0);
      },
    ],
    [
      'an unreadable progress: fresh, nothing offered, lessons still start',
      async () => {
        const store = new RecordingStore();
        store.failRead = true;
        // Frame callbacks run immediately here, so no flush is needed after routeChanged.
        const guides = await GuideController.load(store, { scheduleFrame: (cb) => cb() });
        const route = new FakeRoute('shell');
        const host = new FakeHost(route);
        guides.routeChanged(route);
        guides.activate(host);
        expect(guides.storeHealthy).toBe(false);
        expect(guides.visible).toBe(false);
        // The status is notStarted, which would normally block other offers, but no welcome will
        // come from an unhealthy store and so nothing is held back for it.
        expect(guides.blocksOffers).toBe(false);
        await guides.start('quick_start');
        expect(host.shown).toEqual(['balance']);
      },
    ],
    [
      'the shopping lesson is offered once, with its mark written',
      async () => {
        const f = new Fixture(skipped()).onShell();
        const pageRoute = new FakeRoute('shopping');
        const page = new FakeHost(pageRoute);
        f.guides.routeChanged(pageRoute);
        // The page is passed as host and replaces the shell, which is why the lesson's end is
        // reported to the page.
        await f.guides.offerLessonOnce(page, pageRoute);
        expect(f.shows).toBe('step:shopping/swipe');
        expect(f.guides.host).toBe(page);
        await f.guides.next();
        await f.guides.next();
        expect(page.finished).toEqual(['shopping']);
        // The mark "lesson.shopping" was stored when the lesson started, so this offer is refused.
        await f.guides.offerLessonOnce(page, pageRoute);
        await f.settle();
        expect(f.shows).toBe('idle');
        expect(f.last?.seenHints.has('lesson.shopping')).toBe(true);
      },
    ],
    [
      'skipping the welcome and finishing the tour: the card stays until the choice is kept',
      async () => {
        for (const choice of ['skip', 'finish'] as const) {
          const f = new Fixture().onShell();
          if (choice === 'finish') {
            await f.guides.next();
            // Walks to the last step, where index equals the number of steps minus one, without
            // going past it, which would finish the tour.
            while (f.guides.index < f.guides.lessonSteps.length - 1) await f.guides.next();
            await f.settle();
          }
          // From here on the store keeps a write only when released.
          let release: () => void = () => {};
          // Bound to the store before it is replaced, so the wrapper can still reach the recording
          // write.
          const write = f.store.write.bind(f.store);
          f.store.write = (progress) =>
            new Promise<void>((resolve) => {
              release = resolve;
            }).then(() => write(progress));
          const done = choice === 'skip' ? f.guides.skip() : f.guides.finish();
          // The write starts in a microtask. Only after this turn does release hold the real
          // resolver instead of the empty function.
          await new Promise((resolve) => setTimeout(resolve, 0));
          expect(f.shows, choice).not.toBe('idle');
          release();
          await done;
          expect(f.shows, choice).toBe('idle');
          expect(f.last?.status, choice).toBe(choice === 'skip' ? 'skipped' : 'completed');
        }
      },
    ],
    [
      'deferWelcome drops what shows and keeps the welcome away for the run',
      async () => {
        const f = new Fixture().onShell();
        f.guides.deferWelcome();
        // A check that would have opened the welcome finds it already handled. Nothing is written,
        // so the welcome is still due in a later run.
        f.guides.checkWelcome();
        expect(f.shows).toBe('idle');
        expect(f.store.writes).toEqual([]);
      },
    ],
    [
      'geometry changes within a frame notify once; none while nothing shows',
      async () => {
        const f = new Fixture(skipped()).onShell();
        f.guides.geometryChanged();
        // With nothing on screen no frame is even scheduled.
        expect(f.frames).toHaveLength(0);
        await f.guides.start('history');
        // Counted after the start, because navigation sends notifications of its own.
        const before = f.notifications;
        f.guides.geometryChanged();
        f.guides.geometryChanged();
        f.flush();
        expect(f.notifications - before).toBe(1);
      },
    ],
    [
      'activate while occupied keeps the current host; dispose ignores late work',
      async () => {
        const f = new Fixture().onShell();
        const other = new FakeHost(f.shellRoute);
        // The welcome occupies the controller, so a different host is turned away.
        f.guides.activate(other);
        expect(f.guides.host).toBe(f.host);
        f.guides.dispose();
        // After dispose the route change returns before it schedules a frame, so the queue stays
        // empty.
        f.guides.routeChanged(f.sheet);
        f.guides.activate(other);
        expect(f.guides.host).toBe(f.host);
        expect(f.frames).toHaveLength(0);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, script) => {
    await script();
  });
});
