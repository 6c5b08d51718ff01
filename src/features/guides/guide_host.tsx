// The guide's place above the navigator: it measures the current step's anchors, scrolls them
// into view once per change of step or size, and lays the spotlight over everything.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { GuideAnchorHandle, GuideController, GuideStep } from '../../guides';
import { addPostFrameCallback, endOfFrame } from '../../toolkit/frames';
import { LazyModule, lazyView } from '../../toolkit/lazy_module';
import { type ScreenMetrics, useScreenMetrics } from '../../toolkit/screen_metrics';
import { useListenable } from '../../toolkit/use_listenable';
import {
  type GuideHighlight,
  GuideRect,
  type GuideWindow,
  highlightOf,
  maxTargetHeight,
  safeBounds,
  sameHighlights,
  scrollChange,
  selectTargets,
} from './guide_geometry';
import { GuideScope } from './guide_scope';

// The spotlight is drawn only while a lesson runs: a chunk of its own.
const spotlight = new LazyModule(() => import('./spotlight_overlay'));

/**
 * Length of one scroll in milliseconds. Nested scrollables move one after another, so two of them
 * take at least 440 ms plus the frame waited after each.
 */
export const guideScrollMs = 220;

function elementOf(handle: GuideAnchorHandle): HTMLElement | null {
  const e = handle.element as unknown;
  return e instanceof HTMLElement ? e : null;
}

/** The element's box in the host's coordinates, or null when it is not laid out. */
function rectIn(element: Element | null, host: HTMLElement): GuideRect | null {
  if (element === null || !element.isConnected) return null;
  const box = element.getBoundingClientRect();
  // Written as a negation so that a NaN size is rejected along with zero; a hidden anchor thus
  // counts as having no rect.
  if (!(box.width > 0 && box.height > 0)) return null;
  const origin = host.getBoundingClientRect();
  return GuideRect.of(box.left - origin.left, box.top - origin.top, box.width, box.height);
}

/** The enclosing scrolling elements, inside out. */
function scrollablesOf(element: HTMLElement | null): HTMLElement[] {
  const found: HTMLElement[] = [];
  let node = element?.parentElement ?? null;
  while (node !== null && node !== document.body) {
    const overflow = getComputedStyle(node).overflowY;
    // The content must really overflow: 900 px of content in a 600 px box counts, while 600 in 600
    // is passed over even though its style allows scrolling.
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      found.push(node);
    }
    node = node.parentElement;
  }
  return found;
}

function windowOf(host: HTMLElement, metrics: ScreenMetrics): GuideWindow {
  return {
    width: host.clientWidth,
    height: host.clientHeight,
    padding: metrics.padding,
    insets: metrics.viewInsets,
    textScale: metrics.textScale,
  };
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function animateScroll(node: HTMLElement, to: number): Promise<void> {
  const from = node.scrollTop;
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      node.scrollTop = to;
      resolve();
      return;
    }
    const start = performance.now();
    const tick = (now: number) => {
      // Half-way, at 110 ms, t is 0.5 and the easing gives 0.875, so a scroll from 0 to 200
      // already stands at 175. The cap at 1 makes the last frame land on the target.
      const t = Math.min(1, (now - start) / guideScrollMs);
      node.scrollTop = from + (to - from) * easeOutCubic(t);
      if (t < 1) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Measuring state that outlives renders. Its fields are plain and changing them draws nothing;
 * only setHighlights reaches React, and measure calls it just when the highlights differ.
 */
class GuideHostState {
  controller: GuideController;
  box: HTMLElement | null = null;
  metrics: ScreenMetrics;
  highlights: GuideHighlight[] = [];
  measureScheduled = false;
  lastStep: GuideStep | null = null;
  lastTargets: GuideAnchorHandle[] = [];
  lastSizes: [number, number][] = [];
  lastSafeBounds: GuideRect | null = null;
  lastTextScale: number | null = null;
  /**
   * Number of the latest focusing run. A run keeps its own copy and stops once the two differ,
   * which is how a new step, a hidden guide, another controller or unmounting cancels it.
   */
  generation = 0;
  mounted = false;
  setHighlights: (list: GuideHighlight[]) => void = () => {};

  constructor(controller: GuideController, metrics: ScreenMetrics) {
    this.controller = controller;
    this.metrics = metrics;
  }

  /**
   * Requests made while one is pending, such as a render plus several scroll events, end in a
   * single measure.
   */
  scheduleMeasure(): void {
    if (this.measureScheduled) return;
    this.measureScheduled = true;
    addPostFrameCallback(() => this.measure());
  }

  private barTops(host: HTMLElement): number[] {
    const tops: number[] = [];
    for (const handle of this.controller.activeAnchors) {
      if (handle.id !== 'navigation.bar') continue;
      const element = elementOf(handle);
      // A bar inside an overflowing scrollable moves with the content, so it cannot serve as a
      // fixed lower edge. Nor can one within the top padding: with a padding of 24, a bar at 0 is
      // skipped and one at 740 is kept.
      if (scrollablesOf(element).length > 0) continue;
      const rect = rectIn(element, host);
      if (rect !== null && rect.top > this.metrics.padding.top) tops.push(rect.top);
    }
    return tops;
  }

  measure(): void {
    // Cleared before the work, so a request that arrives during this pass gets a pass of its own.
    this.measureScheduled = false;
    if (!this.mounted) return;
    const c = this.controller;
    c.installBackGuard();
    const host = this.box;
    const step = c.step;
    let next: GuideHighlight[] = [];
    if (host?.isConnected && c.visible && step !== null && !step.centered) {
      const w = windowOf(host, this.metrics);
      const bounds = safeBounds(w);
      const anchors = c.activeAnchors.map((handle) => ({
        id: handle.id,
        rect: rectIn(elementOf(handle), host),
        handle,
      }));
      const targets = selectTargets(step.anchors, anchors, maxTargetHeight(w));
      const sizes = targets.map((t) => [
        GuideRect.width(t.rect as GuideRect),
        GuideRect.height(t.rect as GuideRect),
      ]) as [number, number][];
      // Scroll position is not compared: when the user scrolls, the highlights follow but nothing
      // is scrolled back. A new step, other anchors, another size, text scale or safe area starts
      // a new focusing run.
      const changed =
        step !== this.lastStep ||
        targets.length !== this.lastTargets.length ||
        targets.some((t, i) => t.handle !== this.lastTargets[i]) ||
        sizes.some((s, i) => s[0] !== this.lastSizes[i]?.[0] || s[1] !== this.lastSizes[i]?.[1]) ||
        w.textScale !== this.lastTextScale ||
        !GuideRect.same(bounds, this.lastSafeBounds);
      if (changed) {
        // Stored before focusTargets starts, because that run ends by scheduling another measure;
        // this one then finds no change and the cycle stops.
        this.lastStep = step;
        this.lastTargets = targets.map((t) => t.handle);
        this.lastSizes = sizes;
        this.lastTextScale = w.textScale;
        this.lastSafeBounds = bounds;
        void this.focusTargets(step, this.lastTargets, host, bounds);
      }
      const bars = this.barTops(host);
      for (const t of targets) {
        const element = elementOf(t.handle);
        const scrollables = scrollablesOf(element)
          .map((s) => rectIn(s, host))
          .filter((r): r is GuideRect => r !== null);
        const h = highlightOf(
          { id: t.id, rect: t.rect as GuideRect, radius: t.handle.radius, scrollables, barTops: bars },
          w,
        );
        if (h !== null) next.push(h);
      }
    } else {
      // Forgetting the step makes the same step scroll into view again once the guide returns, and
      // the new generation stops a run still going.
      this.lastStep = null;
      this.lastTargets = [];
      this.generation += 1;
      next = [];
    }
    // Setting highlights renders, and each render schedules a measure; without this comparison the
    // two would feed each other endlessly.
    if (!sameHighlights(next, this.highlights)) {
      this.highlights = next;
      this.setHighlights(next);
    }
  }

  /**
   * Walks the scrollables of the targets one at a time, inner before outer within a chain, and
   * measures afresh for each, since a scroll moves what lies inside.
   */
  async focusTargets(
    step: GuideStep,
    targets: readonly GuideAnchorHandle[],
    host: HTMLElement,
    bounds: GuideRect,
  ): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const c = this.controller;
    const chains = targets.map((t) => scrollablesOf(elementOf(t)));
    const collected: HTMLElement[] = [];
    for (const chain of chains) for (const s of chain) if (!collected.includes(s)) collected.push(s);
    for (const scrollable of collected) {
      // Checked before each scrollable, as the awaits below leave time for the step, the route or
      // the tree to change.
      if (
        !this.mounted ||
        generation !== this.generation ||
        c.navigating ||
        !c.visible ||
        c.step !== step ||
        !scrollable.isConnected ||
        !host.isConnected
      ) {
        return;
      }
      let viewport = rectIn(scrollable, host);
      if (viewport === null) continue;
      if (GuideRect.overlaps(viewport, bounds)) viewport = GuideRect.intersect(viewport, bounds);
      // Keeps the focus 8 px clear of a fixed bar: a bar at 740 cuts a viewport ending at 800 to
      // 732. A bar at or above the viewport's top cuts nothing.
      for (const top of this.barTops(host)) {
        if (top > viewport.top) viewport = { ...viewport, bottom: Math.min(viewport.bottom, top - 8) };
      }
      let focus: GuideRect | null = null;
      // Only the targets inside this scrollable count; together they form one rect, so the scroll
      // is chosen for the group and not for the first target.
      targets.forEach((t, i) => {
        if (!chains[i]?.includes(scrollable)) return;
        const r = rectIn(elementOf(t), host);
        if (r !== null) focus = focus === null ? r : GuideRect.union(focus, r);
      });
      if (focus === null || GuideRect.width(viewport) <= 0 || GuideRect.height(viewport) <= 0) continue;
      const wanted = scrollChange(
        viewport,
        focus,
        scrollable.scrollTop,
        0,
        scrollable.scrollHeight - scrollable.clientHeight,
      );
      if (wanted !== null) {
        await animateScroll(scrollable, wanted);
        await endOfFrame();
      }
    }
    if (this.mounted && generation === this.generation) this.scheduleMeasure();
  }
}

/** Lies around the navigator: the guide's scope for every route and its spotlight above them. */
export function GuideHost({ controller, children }: { controller: GuideController; children: ReactNode }) {
  const metrics = useScreenMetrics();
  const [state] = useState(() => new GuideHostState(controller, metrics));
  const [highlights, setHighlights] = useState<GuideHighlight[]>([]);
  state.setHighlights = setHighlights;
  state.metrics = metrics;
  useListenable(controller);
  const box = useRef<HTMLDivElement>(null);

  // A null lastStep makes the next visible step count as changed, and the new generation stops
  // scrolling begun for the former controller.
  if (state.controller !== controller) {
    state.controller = controller;
    state.highlights = [];
    state.lastStep = null;
    state.generation += 1;
  }

  // Every build measures again at the end of the frame.
  useLayoutEffect(() => {
    state.box = box.current;
    state.scheduleMeasure();
  });

  useLayoutEffect(() => {
    state.mounted = true;
    const onScroll = () => state.scheduleMeasure();
    const node = box.current;
    // Scroll events of inner elements do not bubble, so the listener must capture to hear them.
    node?.addEventListener('scroll', onScroll, true);
    window.addEventListener('resize', onScroll);
    return () => {
      // A measure already queued still runs after unmounting and returns at its mounted check.
      state.mounted = false;
      state.generation += 1;
      node?.removeEventListener('scroll', onScroll, true);
      window.removeEventListener('resize', onScroll);
    };
  }, [state]);

  const visible = controller.visible;
  return (
    <GuideScope notifier={controller}>
      <div
        ref={box}
        data-testid="guide-host"
        style={{ position: 'relative', width: '100%', height: '100%', minHeight: '100%' }}
      >
        <div aria-hidden={visible ? true : undefined} inert={visible} style={{ display: 'contents' }}>
          {children}
        </div>
        {visible
          ? lazyView(spotlight, ({ SpotlightOverlay }) => (
              <SpotlightOverlay controller={controller} highlights={highlights} />
            ))
          : null}
      </div>
    </GuideScope>
  );
}
