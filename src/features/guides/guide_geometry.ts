// The guide's arithmetic, kept apart from the DOM so each rule can be checked on plain numbers:
// where the targets may stand, which of them fit beside the card, how each hole is cut and
// grown, and where the card and its arrow go.
import type { EdgeInsets } from '../../toolkit/screen_metrics';

export interface GuideRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const GuideRect = {
  of(left: number, top: number, width: number, height: number): GuideRect {
    return { left, top, right: left + width, bottom: top + height };
  },
  width: (r: GuideRect) => r.right - r.left,
  height: (r: GuideRect) => r.bottom - r.top,
  union(a: GuideRect, b: GuideRect): GuideRect {
    return {
      left: Math.min(a.left, b.left),
      top: Math.min(a.top, b.top),
      right: Math.max(a.right, b.right),
      bottom: Math.max(a.bottom, b.bottom),
    };
  },
  intersect(a: GuideRect, b: GuideRect): GuideRect {
    return {
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    };
  },
  overlaps(a: GuideRect, b: GuideRect): boolean {
    return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  },
  same(a: GuideRect | null, b: GuideRect | null): boolean {
    if (a === null || b === null) return a === b;
    return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
  },
};

/** One hole of the overlay. */
export interface GuideHighlight {
  readonly id: string;
  readonly rect: GuideRect;
  readonly radius: number;
}

export function sameHighlights(a: readonly GuideHighlight[], b: readonly GuideHighlight[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((h, i) => {
    const o = b[i];
    return o !== undefined && o.id === h.id && o.radius === h.radius && GuideRect.same(o.rect, h.rect);
  });
}

/** The window as the guide sees it: the host box's size, the system bars and the keyboard. */
export interface GuideWindow {
  readonly width: number;
  readonly height: number;
  readonly padding: EdgeInsets;
  readonly insets: EdgeInsets;
  readonly textScale: number;
}

export function safeBounds(w: GuideWindow): GuideRect {
  const top = w.padding.top + 12;
  return {
    left: w.padding.left + 8,
    top,
    right: w.width - w.padding.right - 8,
    bottom: Math.max(top, w.height - Math.max(w.insets.bottom, w.padding.bottom) - 12),
  };
}

export function cardReserve(textScale: number): number {
  return Math.min(400, Math.max(280, 120 * textScale + 160));
}

export function maxTargetHeight(w: GuideWindow): number {
  return Math.max(48, GuideRect.height(safeBounds(w)) - cardReserve(w.textScale) - 30);
}

/** A candidate target: its anchor id and rectangle (null when it cannot be measured). */
export interface MeasuredAnchor<T> {
  readonly id: string;
  readonly rect: GuideRect | null;
  readonly handle: T;
}

/**
 * For each of the step's ids in order, the first measurable anchor with it; a later one is left
 * out when it would make the targets too tall to stand beside the card. The first always counts.
 */
export function selectTargets<T>(
  ids: readonly string[],
  anchors: readonly MeasuredAnchor<T>[],
  limit: number,
): MeasuredAnchor<T>[] {
  const taken: MeasuredAnchor<T>[] = [];
  let box: GuideRect | null = null;
  for (const id of ids) {
    const found = anchors.find((a) => a.id === id && a.rect !== null);
    if (found === undefined || found.rect === null) continue;
    if (box === null) {
      taken.push(found);
      box = found.rect;
      continue;
    }
    const union = GuideRect.union(box, found.rect);
    if (GuideRect.height(union) > limit) continue;
    taken.push(found);
    box = union;
  }
  return taken;
}

export interface HighlightInput {
  readonly id: string;
  readonly rect: GuideRect;
  readonly radius: number;
  /** The enclosing scrollables' rectangles, inside out. */
  readonly scrollables: readonly GuideRect[];
  /** Tops of the bottom bars that are not inside a scrollable. */
  readonly barTops: readonly number[];
}

/** The hole of one target: cut to its lists and the screen, grown by 7; null when too small. */
export function highlightOf(input: HighlightInput, w: GuideWindow): GuideHighlight | null {
  let r = input.rect;
  for (const s of input.scrollables) r = GuideRect.intersect(r, s);
  const scrolled = input.scrollables.length > 0;
  let bottomLimit = w.height - Math.max(w.insets.bottom, w.padding.bottom);
  if (scrolled) {
    for (const top of input.barTops) {
      if (top > w.padding.top) bottomLimit = Math.min(bottomLimit, top - 8);
    }
  }
  r = {
    left: Math.max(r.left, w.padding.left),
    right: Math.min(r.right, w.width - w.padding.right),
    top: Math.max(r.top, w.padding.top),
    bottom: Math.min(r.bottom, bottomLimit),
  };
  const limit = maxTargetHeight(w);
  if (scrolled && GuideRect.height(r) > limit) r = { ...r, bottom: r.top + limit };
  if (GuideRect.width(r) <= 4 || GuideRect.height(r) <= 4) return null;
  return {
    id: input.id,
    radius: input.radius + 7,
    rect: {
      left: Math.max(w.padding.left, r.left - 7),
      top: Math.max(w.padding.top, r.top - 7),
      right: Math.min(w.width - w.padding.right, r.right + 7),
      bottom: Math.min(bottomLimit, r.bottom + 7),
    },
  };
}

/** How far a vertical list must move so the focus's top stands 14 inside its visible top. */
export function scrollChange(
  viewport: GuideRect,
  focus: GuideRect,
  offset: number,
  minExtent: number,
  maxExtent: number,
): number | null {
  const wanted = Math.min(maxExtent, Math.max(minExtent, offset + focus.top - viewport.top - 14));
  return Math.abs(wanted - offset) > 0.5 ? wanted : null;
}

export interface CardLayout {
  readonly placement: 1 | -1 | 0;
  readonly arrowX: number;
  readonly left: number;
  readonly width: number;
  /** Set when the card stands below the targets. */
  readonly top: number | null;
  /** Distance of the card's bottom edge from the overlay's bottom, when it does not stand below. */
  readonly bottom: number | null;
  readonly maxHeight: number;
  /** The holes the scrim gets. */
  readonly holes: readonly GuideHighlight[];
}

export function cardLayout(
  w: GuideWindow,
  highlights: readonly GuideHighlight[],
  centered: boolean,
): CardLayout {
  const T = w.padding.top + 12;
  const B = Math.max(w.insets.bottom, w.padding.bottom) + 12;
  const D = Math.max(0, w.height - T - B);
  let U: GuideRect | null = null;
  for (const h of highlights) U = U === null ? h.rect : GuideRect.union(U, h.rect);
  const above = U === null ? 0 : U.top - T - 16;
  const below = U === null ? 0 : w.height - B - U.bottom - 16;
  const tied = !centered && U !== null && Math.max(above, below) > 0;
  const width = Math.min(500, Math.max(0, w.width - 32));
  const left = (w.width - width) / 2;
  const arrowX =
    U === null ? width / 2 : Math.min(Math.max(24, width - 24), Math.max(24, (U.left + U.right) / 2 - left));
  if (!tied || U === null) {
    return {
      placement: 0,
      arrowX,
      left,
      width,
      top: null,
      bottom: B,
      maxHeight: Math.max(0, 0.85 * D),
      holes: [],
    };
  }
  if (below >= above) {
    return {
      placement: -1,
      arrowX,
      left,
      width,
      top: U.bottom + 16,
      bottom: null,
      maxHeight: Math.max(0, below),
      holes: highlights,
    };
  }
  return {
    placement: 1,
    arrowX,
    left,
    width,
    top: null,
    bottom: w.height - U.top + 16,
    maxHeight: Math.max(0, above),
    holes: highlights,
  };
}

/** The arrow's three points in the card's coordinates, or null when the card is not tied. */
export function arrowTriangle(
  placement: number,
  arrowX: number,
  cardHeight: number,
): readonly [number, number][] | null {
  if (placement === 0) return null;
  const y0 = placement === -1 ? 1 : cardHeight - 1;
  return [
    [arrowX - 12, y0],
    [arrowX, y0 + 12 * placement],
    [arrowX + 12, y0],
  ];
}

export interface GuideCardState {
  readonly welcomeVisible: boolean;
  readonly resumeVisible: boolean;
  readonly hint: boolean;
  readonly index: number;
  readonly steps: number;
}

export interface GuideCardTexts {
  readonly label: string;
  readonly routeName: string;
  /** The text button of the row and what it does, or null. */
  readonly back: { readonly text: string; readonly action: 'skip' | 'previous' } | null;
  readonly next: string;
  /** The lone "Пропустить" under the row. */
  readonly skipBelow: boolean;
}

export function guideCardTexts(s: GuideCardState): GuideCardTexts {
  const stepName = `Шаг ${s.index + 1} из ${s.steps === 0 ? 1 : s.steps}`;
  if (s.welcomeVisible || s.resumeVisible) {
    return {
      label: 'Быстрый старт',
      routeName: s.welcomeVisible ? 'Добро пожаловать' : 'Продолжить обучение',
      back: { text: s.resumeVisible && !s.welcomeVisible ? 'Не сейчас' : 'Пропустить', action: 'skip' },
      next: s.welcomeVisible ? 'Начать' : 'Продолжить',
      skipBelow: false,
    };
  }
  if (s.hint) {
    return { label: 'Подсказка', routeName: stepName, back: null, next: 'Понятно', skipBelow: false };
  }
  const first = s.index === 0;
  return {
    label: `Шаг ${s.index + 1} из ${s.steps}`,
    routeName: stepName,
    back: first ? { text: 'Пропустить', action: 'skip' } : { text: 'Назад', action: 'previous' },
    next: s.index + 1 < s.steps ? 'Далее' : 'Готово',
    skipBelow: !first,
  };
}
