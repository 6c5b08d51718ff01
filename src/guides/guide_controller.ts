/**
 * The guide's state machine: at most one welcome card, resume card, hint or lesson step at a
 * time, the moves between them, and the progress writes they cause. Screens reach it through
 * their anchors and context hints; the overlay redraws from its state.
 */
import { ChangeNotifier } from '../toolkit/change_notifier';
import { addPostFrameCallback } from '../toolkit/frames';
import type { PopGuard } from '../toolkit/route';
import { type GuidePreferencesStore, GuideProgress } from './guide_progress';
import {
  CoreTourStatus,
  type GuideDefinition,
  GuideRegistry,
  type GuideRegistryOptions,
  type GuideStep,
} from './guide_registry';

export const coreTourId = 'quick_start';
export const shoppingLessonId = 'shopping';

/** What the guide needs of a navigator route: its transition and its pop guards. */
export interface GuideRoute {
  /**
   * Optional: a route without an animation counts as already entered.
   */
  readonly animation?: { readonly status: string };
  readonly popped?: Promise<unknown>;
  addPopGuard(guard: PopGuard): void;
  removePopGuard(guard: PopGuard): void;
}

/** A screen that can host a guide: it brings the app to a step's destination. */
export interface GuideNavigationHost {
  /** Completes when the destination is in place and has finished entering. */
  showGuideStep(step: GuideStep): Promise<void>;
  /** After a lesson's last step, once the overlay is gone. */
  finishGuide(lessonId: string): Promise<void>;
  readonly guideRoute: GuideRoute | null;
  readonly guideReady: boolean;
}

/** What an anchor's element tells the guide. */
export interface GuideAnchorElement {
  readonly isConnected: boolean;
}

/** One mounted anchor's registration; replaced, never changed. */
export class GuideAnchorHandle {
  constructor(
    readonly id: string,
    readonly host: GuideNavigationHost | null,
    readonly element: GuideAnchorElement,
    readonly radius: number,
    private readonly _routeOf: () => GuideRoute | null = () => null,
  ) {
    Object.freeze(this);
  }

  /** The modal route that encloses the element, or null. */
  get route(): GuideRoute | null {
    // Asked afresh on every read. Freezing the handle locks its fields, not the answer, so a move
    // to another route is seen without a new handle.
    return this._routeOf();
  }
}

export type FrameScheduler = (callback: () => void) => void;

export interface GuideControllerOptions extends GuideRegistryOptions {
  readonly automatic?: boolean;
  readonly progress?: GuideProgress;
  /** Runs a callback at the end of the current frame; the toolkit's by default. */
  readonly scheduleFrame?: FrameScheduler;
}

/**
 * The cards exclude each other: start drops the others before it shows a lesson, and _clear drops
 * them all. Progress changes in memory first, by replacing the object, and the store follows
 * through the write chain. Work that waits for a promise compares the generation before and after,
 * to notice that something else has taken over meanwhile.
 */
export class GuideController extends ChangeNotifier {
  readonly registry: GuideRegistry;
  readonly store: GuidePreferencesStore;
  readonly automatic: boolean;
  progress: GuideProgress;
  host: GuideNavigationHost | null = null;
  route: GuideRoute | null = null;
  readonly handles = new Set<GuideAnchorHandle>();
  /**
   * Owners that have already had a hint shown. Nothing is removed from the set, so one owner gets
   * at most one hint in the controller's lifetime.
   */
  readonly offeredOwners = new Set<object>();
  lesson: GuideDefinition | null = null;
  lessonSteps: readonly GuideStep[] = Object.freeze([]);
  hint: GuideStep | null = null;
  index = 0;
  welcomeVisible = false;
  resumeVisible = false;
  navigating = false;
  /**
   * Turns false on a failed read or write and is not set back; it stops the automatic offers,
   * while explicitly started lessons still run.
   */
  storeHealthy = true;
  disposed = false;
  welcomeHandled = false;
  startupHold = false;
  geometryScheduled = false;
  /**
   * Raised by each navigation, by _clear and by dispose. A waiting method whose remembered number
   * differs must not touch the state any more.
   */
  generation = 0;
  persistChain: Promise<void> = Promise.resolve();
  backGuard: PopGuard | null = null;
  guardRoute: GuideRoute | null = null;
  removingGuard = false;
  private readonly scheduleFrame: FrameScheduler;

  constructor(store: GuidePreferencesStore, options: GuideControllerOptions = {}) {
    super();
    this.store = store;
    this.automatic = options.automatic ?? true;
    this.progress = options.progress ?? GuideProgress.fresh();
    this.scheduleFrame = options.scheduleFrame ?? addPostFrameCallback;
    this.registry = new GuideRegistry(null, { appServer: options.appServer });
  }

  /** Reads the progress; an unreadable one gives the fresh progress and no automatic offers. */
  static async load(
    store: GuidePreferencesStore,
    options: Omit<GuideControllerOptions, 'progress'> = {},
  ): Promise<GuideController> {
    try {
      const progress = await store.read();
      return new GuideController(store, { ...options, progress });
    } catch {
      const controller = new GuideController(store, options);
      controller.storeHealthy = false;
      return controller;
    }
  }

  /** The application root's name for `startupHold`. */
  get welcomeHeld(): boolean {
    return this.startupHold;
  }

  /**
   * Releasing the hold opens nothing by itself; the welcome appears at the next checkWelcome,
   * activation or route change.
   */
  set welcomeHeld(held: boolean) {
    this.startupHold = held;
  }

  // ---- derived --------------------------------------------------------------------------

  get step(): GuideStep | null {
    if (this.hint !== null) return this.hint;
    if (this.lesson !== null) return this.lessonSteps[this.index] ?? null;
    return null;
  }

  get visible(): boolean {
    // The lesson is set before the host moves, so without this line its card would count as shown
    // while the app is still on the way.
    if (this.navigating) return false;
    return this.welcomeVisible || this.resumeVisible || this.step !== null;
  }

  get occupied(): boolean {
    return this.navigating || this.visible;
  }

  get blocksOffers(): boolean {
    if (this.occupied) return true;
    // True even before any card opens, as long as the tour has not started: on a first run under
    // the startup hold nothing is visible, yet other offers are kept back for the welcome.
    // Skipping the tour ends that.
    return (
      this.automatic &&
      this.storeHealthy &&
      this.progress.status === CoreTourStatus.notStarted &&
      this.registry.find(coreTourId) !== null
    );
  }

  get activeAnchors(): GuideAnchorHandle[] {
    // An anchor counts if it is in the document, lies on the current route and belongs to the
    // current host. A null host fits any host, and without a current route the route is not
    // compared.
    return [...this.handles].filter(
      (handle) =>
        handle.element.isConnected &&
        (this.route === null || handle.route === this.route) &&
        (handle.host === null || handle.host === this.host),
    );
  }

  // ---- hosts and offers -----------------------------------------------------------------

  activate(host: GuideNavigationHost): void {
    if (this.disposed) return;
    if (this.occupied) {
      // While a card shows or the app moves, a different host may not take over, since the running
      // step belongs to the current one.
      if (host !== this.host) return;
    } else if (host !== this.host) {
      this.host = host;
      this.changed();
    }
    // Runs for an unchanged host too, so activating again gives the welcome another chance, for
    // example once the host has become ready.
    this.checkWelcome();
  }

  detach(host: GuideNavigationHost): void {
    // A late detach from a screen that has already been replaced must not unbind its successor.
    if (host !== this.host) return;
    this.interrupt();
    this.host = null;
    this.changed();
  }

  checkWelcome(): void {
    if (!this.automatic || this.startupHold || !this.storeHealthy || this.occupied || this.welcomeHandled)
      return;
    const host = this.host;
    // The host has to sit on the top route, so a sheet over the shell keeps the welcome closed.
    if (host === null || !host.guideReady || host.guideRoute !== this.route) return;
    if (this.route?.animation?.status === 'forward') return;
    const hasTour = this.registry.find(coreTourId) !== null;
    const status = this.progress.status;
    if (status === CoreTourStatus.notStarted && hasTour) {
      this.welcomeHandled = true;
      this.welcomeVisible = true;
      this.changed();
    } else if (status === CoreTourStatus.inProgress && !this.progress.resumeOffered && hasTour) {
      this.welcomeHandled = true;
      this.resumeVisible = true;
      // Saved as the card opens and not when it is answered, so a restart without an answer does
      // not offer it again.
      this.progress = this.progress.copyWith({ resumeOffered: true });
      this._persist();
      this.changed();
    }
  }

  deferWelcome(): void {
    // Set before _clear because that notifies listeners, and a check made from there must already
    // find the welcome handled.
    this.welcomeHandled = true;
    this._clear();
  }

  offerHint(hintId: string, owner: object, route: GuideRoute | null): void {
    if (this.disposed || !this.automatic || this.startupHold || !this.storeHealthy) return;
    if (this.navigating || this.visible) return;
    const seen = this.progress.seenHints;
    if (this.progress.status === CoreTourStatus.notStarted || seen.has(hintId)) return;
    if (this.offeredOwners.has(owner) || route !== this.route) return;
    if (this.host === null || !this.host.guideReady) return;
    const hint = this.registry.hints.get(hintId);
    if (hint === undefined || !hint.active) return;
    if (hint.group !== null && this._groupSeen(hint.group)) return;
    // Recorded only after every check has passed, so a refused offer leaves the owner free to try
    // again.
    this.offeredOwners.add(owner);
    this.index = 0;
    this.hint = hint;
    this.changed();
  }

  async offerLessonOnce(page: GuideNavigationHost, route: GuideRoute | null): Promise<void> {
    if (this.disposed || !this.automatic || this.startupHold || !this.storeHealthy || this.blocksOffers)
      return;
    if (this.progress.status === CoreTourStatus.notStarted || route !== this.route || !page.guideReady)
      return;
    const lesson = this.registry.find(shoppingLessonId);
    if (lesson === null || !lesson.rememberAsLesson) return;
    if (this.progress.seenHints.has(`lesson.${lesson.id}`)) return;
    // start stores the lesson's mark before the first step shows, so the offer is used up even if
    // the lesson is interrupted.
    await this.start(lesson.id, { host: page });
  }

  // ---- lessons --------------------------------------------------------------------------

  async start(
    id: string,
    options: { continuing?: boolean; host?: GuideNavigationHost | null } = {},
  ): Promise<void> {
    const lesson = this.registry.find(id);
    // A visible card is no obstacle and is replaced; only a navigation in progress turns a start
    // away.
    if (lesson === null || this.disposed || this.navigating) return;
    const steps = lesson.activeSteps;
    if (steps.length === 0) return;
    const host = options.host ?? this.host;
    if (host === null || !host.guideReady) return;
    const continuing = options.continuing ?? false;
    this._removeBackGuard();
    this.host = host;
    this.lesson = lesson;
    this.lessonSteps = Object.freeze(steps);
    this.hint = null;
    this.resumeVisible = false;
    this.welcomeVisible = false;
    const resumeAt = continuing ? steps.findIndex((step) => step.id === this.progress.lastStepId) : -1;
    // A step that is not found gives -1, which becomes 0. With steps a, b, c and a stored "c",
    // continuing starts at 2, while a fresh start begins at 0.
    this.index = Math.max(resumeAt, 0);
    const mark = `lesson.${lesson.id}`;
    if (lesson.rememberAsLesson && !this.progress.seenHints.has(mark)) {
      this.progress = this.progress.copyWith({ seenHints: [...this.progress.seenHints, mark] });
      this._persist();
    }
    if (lesson.id === coreTourId) {
      // Written before the host moves, so a reload on the way finds the tour in progress. A fresh
      // start resets resumeOffered, which leaves one resume card for a later interruption; a
      // continued tour keeps it spent.
      this.progress = this.progress.copyWith({
        status: CoreTourStatus.inProgress,
        lastStepId: steps[this.index]?.id,
        resumeOffered: continuing,
      });
      this._persist();
    }
    await this._navigate();
  }

  async next(): Promise<void> {
    if (!this.visible) return;
    if (this.welcomeVisible || this.resumeVisible) {
      // The argument is evaluated before start clears the flags, so the resume card continues the
      // tour and the welcome begins it anew.
      await this.start(coreTourId, { continuing: this.resumeVisible });
    } else if (this.hint !== null) {
      this.dismissHint();
    } else if (this.lesson !== null) {
      // With five steps, index 3 moves on to 4; at 4 the test 5 < 5 fails and the lesson finishes.
      if (this.index + 1 < this.lessonSteps.length) {
        this.index += 1;
        await this._navigate();
      } else {
        await this.finish();
      }
    }
  }

  async previous(): Promise<void> {
    if (this.navigating || this.lesson === null || this.index <= 0) return;
    this.index -= 1;
    await this._navigate();
  }

  async finish(): Promise<void> {
    const lesson = this.lesson;
    if (lesson === null) return;
    // Taken before the write and the clearing, so finishGuide goes to the host that ran the lesson
    // even if another is bound meanwhile.
    const host = this.host;
    if (lesson.id === coreTourId) {
      this.progress = this.progress.copyWith({ status: CoreTourStatus.completed });
      // The card stays until the choice is kept: a reload right after must not offer the tour again.
      const generation = this.generation;
      // _persist does not reject, so a failed write also lets the card close.
      await this._persist();
      // If the user stepped back or the card was closed during the write, that newer state stands:
      // nothing is cleared and the host is not told.
      if (this.generation !== generation || this.disposed) return;
    }
    this._clear();
    await host?.finishGuide(lesson.id);
  }

  /**
   * Skips the welcome or the core tour, or drops what else is shown. A skipped tour is dropped only
   * once the choice is kept, so a reload right after never brings the welcome back.
   */
  skip(): Promise<void> {
    if (this.welcomeVisible || this.lesson?.id === coreTourId) {
      this.progress = this.progress.copyWith({ status: CoreTourStatus.skipped });
      const generation = this.generation;
      return this._persist().then(() => {
        if (this.generation === generation && !this.disposed) this._clear();
      });
    }
    if (this.hint !== null) this.dismissHint();
    else this._clear();
    return Promise.resolve();
  }

  interrupt(): void {
    if (!this.navigating && !this.visible) return;
    // Closing the welcome this way counts as skipping the tour. An interrupted tour keeps its
    // status inProgress and its last step.
    if (this.welcomeVisible) void this.skip();
    else if (this.hint !== null) this.dismissHint();
    else this._clear();
  }

  dismissHint(): void {
    // Has to come before _clear, which drops the hint that is being remembered.
    if (this.hint !== null) this._rememberExplanation(this.hint, { rememberOwnId: true });
    this._clear();
  }

  // ---- routes and anchors ---------------------------------------------------------------

  routeChanged(route: GuideRoute | null): void {
    if (this.disposed) return;
    const differs = route !== this.route;
    this.route = route;
    // During navigation visible is false, so the route changes a host makes on its way to a step
    // do not cancel the lesson.
    if (differs && this.visible) {
      if (this.welcomeVisible) {
        // Re-arms the welcome without recording a choice, so it can come back when the host's
        // route is on top again.
        this.welcomeHandled = false;
        this._clear();
      } else {
        this.interrupt();
      }
    }
    this.scheduleFrame(() => {
      if (this.disposed) return;
      this.checkWelcome();
      this.changed();
    });
  }

  register(handle: GuideAnchorHandle): void {
    this.handles.add(handle);
  }

  unregister(handle: GuideAnchorHandle): void {
    this.handles.delete(handle);
    this.geometryChanged();
  }

  geometryChanged(): void {
    if (this.disposed || !this.visible || this.geometryScheduled) return;
    this.geometryScheduled = true;
    this.scheduleFrame(() => {
      // Reset before notifying, so that a change caused by the redraw can schedule a frame of its
      // own.
      this.geometryScheduled = false;
      // The card may have closed between the request and the frame.
      if (!this.disposed && this.visible) this.changed();
    });
  }

  /** Turns the back button into closing the card while one is shown on the top route. */
  installBackGuard(): void {
    const route = this.route;
    if (!this.visible || route === null || route === this.guardRoute) return;
    // The card may have been guarded on another route; at most one guard is installed at a time.
    this._removeBackGuard();
    const guard: PopGuard = { canPop: false, onPopRefused: () => this._guardLost(guard) };
    route.addPopGuard(guard);
    this.backGuard = guard;
    this.guardRoute = route;
    // A popped promise that rejects is treated like one that resolves: either way the route is
    // gone.
    route.popped?.then(
      () => this._guardLost(guard),
      () => this._guardLost(guard),
    );
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    // Makes a navigation or write that is still being awaited see that it is outdated.
    this.generation += 1;
    this._removeBackGuard();
    this.handles.clear();
    super.dispose();
  }

  // ---- inside ---------------------------------------------------------------------------

  private async _navigate(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.navigating = true;
    this._removeBackGuard();
    this.changed();
    const host = this.host;
    const step = this.step;
    try {
      if (host !== null && step !== null) await host.showGuideStep(step);
    } catch {
      // The step is shown where the app happens to be.
    }
    // Anything that cleared the card or began another navigation has raised the generation;
    // continuing would then write progress for a step that is no longer shown.
    if (this.disposed || generation !== this.generation) return;
    this.navigating = false;
    const current = this.step;
    if (this.lesson?.id === coreTourId && current !== null) {
      // Stored once the step is reached: if the app closes on the way from the second step to the
      // third, the tour resumes at the second.
      this.progress = this.progress.copyWith({ lastStepId: current.id });
      this._persist();
    }
    if (current !== null) this._rememberExplanation(current);
    this.changed();
  }

  private _groupSeen(group: string): boolean {
    // One seen hint speaks for its whole group, because its siblings explain the same thing as far
    // as offers are concerned.
    for (const [id, hint] of this.registry.hints) {
      if (hint.group === group && this.progress.seenHints.has(id)) return true;
    }
    return false;
  }

  private _rememberExplanation(step: GuideStep, options: { rememberOwnId?: boolean } = {}): void {
    const ids: string[] = [];
    if (options.rememberOwnId) ids.push(step.id);
    if (step.group !== null) {
      for (const [id, hint] of this.registry.hints) if (hint.group === step.group) ids.push(id);
    }
    const seen = this.progress.seenHints;
    // Avoids a write when nothing is new. For a step without a group the list is empty and every
    // gives true, so nothing is stored.
    if (ids.every((id) => seen.has(id))) return;
    this.progress = this.progress.copyWith({ seenHints: [...seen, ...ids] });
    this._persist();
  }

  private _clear(): void {
    // Outdates a pending navigation or write before the state goes. The index is left as it is,
    // since start and offerHint set it anew.
    this.generation += 1;
    this._removeBackGuard();
    this.navigating = false;
    this.resumeVisible = false;
    this.welcomeVisible = false;
    this.lesson = null;
    this.hint = null;
    this.lessonSteps = Object.freeze([]);
    this.changed();
  }

  private _removeBackGuard(): void {
    const guard = this.backGuard;
    const route = this.guardRoute;
    if (guard === null) return;
    // A route may report the guard as lost while it is being removed; the flag keeps _guardLost
    // from taking that for a press of back.
    this.removingGuard = true;
    try {
      route?.removePopGuard(guard);
    } finally {
      this.removingGuard = false;
    }
    this.backGuard = null;
    this.guardRoute = null;
  }

  /** The guard went away without the controller: back was pressed, or its route was popped. */
  private _guardLost(guard: PopGuard): void {
    // The popped promise of an earlier route can settle long after its guard was replaced, so only
    // the current guard counts.
    if (this.removingGuard || this.backGuard !== guard) return;
    this.guardRoute?.removePopGuard(guard);
    // Forgotten before interrupt, so that the clearing there finds no guard left to remove.
    this.backGuard = null;
    this.guardRoute = null;
    if (!this.disposed) this.interrupt();
  }

  /** Chains a write of the progress; completes when it is kept (or has failed). */
  private _persist(): Promise<void> {
    // Captured at the call, so each queued write stores the progress of its own moment: two quick
    // changes give two writes, in order.
    const progress = this.progress;
    this.persistChain = this.persistChain
      .then(() => this.store.write(progress))
      .catch(() => {
        // Catching here also leaves the chain resolved, so later writes still run after a failed
        // one.
        this.storeHealthy = false;
      });
    return this.persistChain;
  }
}
