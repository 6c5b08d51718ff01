// Screens take part in the guide through these: an anchor marks an element a step may
// highlight, a context hint offers one hint once its screen is on top and has entered.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { GuideAnchorHandle, type GuideController } from '../../guides';
import { addPostFrameCallback } from '../../toolkit/frames';
import { useRoute } from '../../toolkit/navigator';
import type { Route, StatusListener } from '../../toolkit/route';
import { useGuideBoundaryOwner, useGuideScope } from './guide_context';

export { GuideAnchorHandle };

interface AnchorState {
  controller: GuideController | null;
  handle: GuideAnchorHandle | null;
  route: Route | null;
  rect: { x: number; y: number; width: number; height: number } | null;
  mounted: boolean;
}

/**
 * Marks its child as the target with this id. The element is the anchor's own block, which the
 * guide measures; the radius is the highlight's corner radius.
 */
export function GuideAnchor({ id, radius, children }: { id: string; radius: number; children: ReactNode }) {
  const controller = useGuideScope();
  const owner = useGuideBoundaryOwner();
  const route = useRoute();
  const element = useRef<HTMLDivElement>(null);
  const state = useRef<AnchorState>({
    controller: null,
    handle: null,
    route: null,
    rect: null,
    mounted: false,
  });
  state.current.route = route;

  // Registration runs after every build, which includes every notification of the controller.
  useLayoutEffect(() => {
    const s = state.current;
    s.mounted = true;
    const node = element.current;
    if (node === null) return;
    const host = owner ?? controller?.host ?? null;
    const old = s.handle;
    if (
      s.controller === controller &&
      old !== null &&
      old.id === id &&
      old.host === host &&
      old.radius === radius
    ) {
      return;
    }
    if (s.controller !== null && old !== null) s.controller.unregister(old);
    const handle = new GuideAnchorHandle(id, host, node, radius, () => state.current.route);
    s.controller = controller;
    s.handle = handle;
    controller?.register(handle);
    addPostFrameCallback(() => {
      if (state.current.mounted && controller?.visible) controller.changed();
    });
  });

  // The geometry probe: a rectangle changed since the last look tells the controller, which
  // coalesces the calls into one notification per frame.
  const probe = useRef<GuideController | null>(null);
  probe.current = controller;
  const measure = useRef(() => {
    const node = element.current;
    const target = probe.current;
    if (node === null || target === null) return;
    const box = node.getBoundingClientRect();
    const rect = { x: box.left, y: box.top, width: box.width, height: box.height };
    const last = state.current.rect;
    if (
      last !== null &&
      last.x === rect.x &&
      last.y === rect.y &&
      last.width === rect.width &&
      last.height === rect.height
    ) {
      return;
    }
    state.current.rect = rect;
    target.geometryChanged();
  }).current;
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(node);
    return () => observer.disconnect();
  }, [measure]);

  useLayoutEffect(
    () => () => {
      const s = state.current;
      s.mounted = false;
      if (s.controller !== null && s.handle !== null) s.controller.unregister(s.handle);
      s.controller = null;
      s.handle = null;
    },
    [],
  );

  return (
    <div ref={element} data-guide-id={id} data-guide-radius={radius}>
      {children}
    </div>
  );
}

/** Offers the hint with this id when its screen or sheet is on top and has finished entering. */
export function GuideContextHint({ hintId, children }: { hintId: string; children: ReactNode }) {
  const controller = useGuideScope();
  const route = useRoute();
  const [token] = useState(() => ({}));
  const live = useRef({
    controller,
    route,
    hintId,
    mounted: false,
    offerScheduled: false,
    animation: null as Route['animation'] | null,
    listener: null as StatusListener | null,
  });
  live.current.controller = controller;
  live.current.route = route;

  const offer = useRef(() => {
    const s = live.current;
    if (s.offerScheduled) return;
    s.offerScheduled = true;
    addPostFrameCallback(() => {
      s.offerScheduled = false;
      if (!s.mounted) return;
      if (s.animation !== null && s.animation.status !== 'completed') return;
      s.controller?.offerHint(s.hintId, token, s.route);
    });
  }).current;

  // Every build follows a dependency change (the controller notifies): move the status
  // listener to the route's current animation, then offer.
  useLayoutEffect(() => {
    const s = live.current;
    s.mounted = true;
    s.hintId = hintId;
    const animation = route?.animation ?? null;
    if (animation !== s.animation) {
      if (s.animation !== null && s.listener !== null) s.animation.removeStatusListener(s.listener);
      s.animation = animation;
      s.listener = (status) => {
        if (status === 'completed') offer();
      };
      animation?.addStatusListener(s.listener);
    }
    offer();
  });

  useLayoutEffect(
    () => () => {
      const s = live.current;
      s.mounted = false;
      if (s.animation !== null && s.listener !== null) s.animation.removeStatusListener(s.listener);
      s.animation = null;
    },
    [],
  );

  return children;
}
