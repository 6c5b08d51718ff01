/*
 * Checks the guide's arithmetic on plain rectangles, with no DOM. The groups follow the path a
 * step takes: the safe area gives a height limit, targets are selected within it, each is cut and
 * grown into a hole, and the holes decide where the card and its arrow go. Scrolling, the card's
 * texts and the frames of two shopping animations are checked beside that path. Most expectations
 * are worked out by hand for one phone-sized window, so a changed margin in the geometry module
 * shifts several of them at once.
 */
import { describe, expect, it } from 'vitest';
import { EdgeInsets } from '../../toolkit/screen_metrics';
import {
  arrowTriangle,
  cardLayout,
  cardReserve,
  GuideRect,
  type GuideWindow,
  guideCardTexts,
  highlightOf,
  maxTargetHeight,
  safeBounds,
  scrollChange,
  selectTargets,
} from './guide_geometry';
import { selectionFrame, swipeFrame } from './shopping_guide_animation';

/**
 * With this window the safe area runs from 24 + 12 = 36 down to 800 - 16 - 12 = 772, which is 736
 * high. Taking off the reserve of 280 and another 30 gives the target limit of 426 used in the
 * cases below.
 */
const phone: GuideWindow = {
  width: 360,
  height: 800,
  padding: EdgeInsets.only({ top: 24, bottom: 16 }),
  insets: EdgeInsets.zero,
  textScale: 1,
};

describe('safe bounds and the card reserve', () => {
  // The keyboard replaces the bottom padding rather than adding to it: 800 - max(300, 16) - 12 =
  // 488. In the window 40 high the bottom would come to 12, above the top, so it is held at 36 and
  // the area has zero height, not a negative one.
  it.each([
    ['a phone', phone, { left: 8, top: 36, right: 352, bottom: 772 }],
    [
      'the keyboard open',
      { ...phone, insets: EdgeInsets.only({ bottom: 300 }) },
      { left: 8, top: 36, right: 352, bottom: 488 },
    ],
    ['a window too short', { ...phone, height: 40 }, { left: 8, top: 36, right: 352, bottom: 36 }],
  ])('%s', (_name, w, expected) => {
    expect(safeBounds(w)).toEqual(expected);
  });

  // The reserve is 120 times the scale plus 160, kept between 280 and 400. Scale 1.5 gives 340,
  // while scale 3 would give 520 and is capped.
  it.each([
    [1, 280],
    [1.5, 340],
    [2, 400],
    [3, 400],
  ])('text scale %s gives a reserve of %s', (scale, reserve) => {
    expect(cardReserve(scale)).toBe(reserve);
  });

  it('the target height limit never falls below 48', () => {
    expect(maxTargetHeight(phone)).toBe(736 - 280 - 30);
    // Here the safe height is 272 - 36 = 236, and 236 - 280 - 30 is negative, so the floor of 48
    // applies.
    expect(maxTargetHeight({ ...phone, height: 300 })).toBe(48);
  });
});

describe('target selection', () => {
  // Builds an anchor 100 wide; a null height stands for one that cannot be measured.
  const a = (id: string, top: number, height: number | null) => ({
    id,
    rect: height === null ? null : GuideRect.of(10, top, 100, height),
    handle: id,
  });
  // The limit applies to the union of the targets, not to each alone. Adding c stretches the union
  // from 150 to 550, over 426, so c is dropped; a single target 900 high is kept because the first
  // is never tested against the limit.
  it.each([
    [
      'in the step’s order, skipping an unmeasurable one',
      ['b', 'a'],
      [a('a', 0, 50), a('b', 100, 50)],
      426,
      ['b', 'a'],
    ],
    [
      'an id without a measurable anchor is skipped',
      ['x', 'a'],
      [a('x', 0, null), a('a', 10, 20)],
      426,
      ['a'],
    ],
    [
      'the first anchor with the id wins',
      ['a'],
      [a('a', 0, null), a('a', 50, 20), a('a', 90, 20)],
      426,
      ['a'],
    ],
    [
      'a third that makes the union too tall is left out',
      ['a', 'b', 'c'],
      [a('a', 0, 50), a('b', 100, 50), a('c', 500, 50)],
      426,
      ['a', 'b'],
    ],
    ['the first is taken however tall', ['a'], [a('a', 0, 900)], 426, ['a']],
  ])('%s', (_name, ids, anchors, limit, expected) => {
    const taken = selectTargets(ids, anchors, limit);
    expect(taken.map((t) => t.id)).toEqual(expected);
    // Ids cannot tell the three anchors named a apart, so the top shows which was taken: 50 is the
    // first that can be measured.
    if (_name.startsWith('the first anchor')) expect(taken[0]?.rect?.top).toBe(50);
  });
});

describe('cut and grow', () => {
  // The radius of 16 becomes 23 in the results, since the corners grow by the same 7 as the sides.
  const base = { id: 't', radius: 16, scrollables: [] as GuideRect[], barTops: [] as number[] };
  // Cutting comes before growing, so a hole may reach past its list: a list starting at 80 gives a
  // top of 73. The bottom limit holds after growing too: a bar at 720 sets it to 712, and 712 + 7
  // is pulled back to 712. The tall card is shortened to 426 before the 7 is added.
  it.each([
    [
      'grown by 7 with the radius',
      { ...base, rect: GuideRect.of(20, 100, 200, 50) },
      { left: 13, top: 93, right: 227, bottom: 157 },
      23,
    ],
    [
      'cut to its list, then grown',
      { ...base, rect: GuideRect.of(20, 50, 200, 100), scrollables: [GuideRect.of(0, 80, 360, 400)] },
      { left: 13, top: 73, right: 227, bottom: 157 },
      23,
    ],
    [
      'half under the bottom bar in a list: ends 8 above the bar',
      {
        ...base,
        rect: GuideRect.of(20, 680, 200, 80),
        scrollables: [GuideRect.of(0, 0, 360, 800)],
        barTops: [720],
      },
      { left: 13, top: 673, right: 227, bottom: 712 },
      23,
    ],
    [
      'a tall card in a list keeps its top part',
      { ...base, rect: GuideRect.of(20, 100, 200, 600), scrollables: [GuideRect.of(0, 0, 360, 800)] },
      { left: 13, top: 93, right: 227, bottom: 100 + 426 + 7 },
      23,
    ],
    [
      'clamped to the screen edges',
      { ...base, rect: GuideRect.of(-30, 10, 100, 40) },
      { left: 0, top: 24, right: 77, bottom: 57 },
      23,
    ],
  ])('%s', (_name, input, rect, radius) => {
    expect(highlightOf(input, phone)).toEqual({ id: 't', rect, radius });
  });

  // A hole must be more than 4 in both directions. The first rectangle keeps 356 to 360, exactly
  // 4. The second ends at 30 while its list starts at 100, so the intersection has a negative
  // height and is rejected by the same test.
  it.each([
    ['4 wide after cutting', GuideRect.of(356, 100, 50, 50)],
    ['cut away entirely by its list', GuideRect.of(20, 10, 100, 20)],
  ])('no highlight when %s', (_name, rect) => {
    // The case name decides whether a list is present, so the word "list" in it matters.
    const scrollables = _name.includes('list') ? [GuideRect.of(0, 100, 360, 300)] : [];
    expect(highlightOf({ ...base, rect, scrollables }, phone)).toBeNull();
  });
});

describe('scrolling into view', () => {
  const viewport = GuideRect.of(0, 100, 360, 600);
  // The wanted offset is offset + focus top - viewport top - 14, as in 0 + 500 - 100 - 14 = 386,
  // then limited to the extents. The last case wants 10.3 from 10; a move of 0.5 or less returns
  // null, which avoids pointless scrolling.
  it.each([
    ['a target low in the list', GuideRect.of(0, 500, 100, 40), 0, 1000, 386],
    ['already visible but below the line', GuideRect.of(0, 200, 100, 40), 50, 1000, 136],
    ['limited by the extent', GuideRect.of(0, 500, 100, 40), 0, 100, 100],
    ['less than half a pixel', GuideRect.of(0, 114.3, 100, 40), 10, 1000, null],
  ])('%s', (_name, focus, offset, max, expected) => {
    expect(scrollChange(viewport, focus, offset, 0, max)).toBe(expected);
  });
});

describe('card placement and the arrow', () => {
  // The default hole is centred at x = 70; on the phone the card starts at 16, so the arrow stands
  // at 54 in the card's own coordinates.
  const hole = (top: number, height: number, left = 20, width = 100) => ({
    id: 't',
    rect: GuideRect.of(left, top, width, height),
    radius: 23,
  });
  // There is 100 - 36 - 16 = 48 free above and 596 below, so the card goes below, 16 under the
  // hole's bottom of 160.
  it('a target in the upper half: below it, arrow on top pointing at the centre', () => {
    const layout = cardLayout(phone, [hole(100, 60)], false);
    expect(layout).toMatchObject({ placement: -1, top: 176, left: 16, width: 328, arrowX: 54 });
    expect(layout.maxHeight).toBe(800 - 28 - 160 - 16);
    expect(layout.holes).toHaveLength(1);
  });
  // Above wins with 548 against 96. The bottom is measured from the overlay's lower edge: 800 -
  // 600 + 16 = 216.
  it('a target low on the screen: above it', () => {
    const layout = cardLayout(phone, [hole(600, 60, 300, 40)], false);
    expect(layout).toMatchObject({ placement: 1, bottom: 216, maxHeight: 600 - 36 - 16, arrowX: 304 });
  });
  // Neither side has room, as both come out negative, so the card is not tied to the target.
  // arrowX is still computed, but placement 0 means no arrow is drawn from it.
  it('targets filling the screen: at the bottom, no holes, no arrow', () => {
    const layout = cardLayout(phone, [hole(0, 800)], false);
    expect(layout).toMatchObject({ placement: 0, bottom: 28, holes: [], arrowX: 54 });
    expect(layout.maxHeight).toBeCloseTo(0.85 * (800 - 36 - 28));
  });
  it('a centered step or no targets: at the bottom with 0.85 of the free height', () => {
    expect(cardLayout(phone, [hole(100, 60)], true)).toMatchObject({ placement: 0, holes: [] });
    expect(cardLayout(phone, [], false)).toMatchObject({ placement: 0, arrowX: 164 });
    const keyboard = cardLayout({ ...phone, insets: EdgeInsets.only({ bottom: 300 }) }, [], true);
    expect(keyboard.bottom).toBe(312);
  });
  // The width is the window's less 32, at most 500, and the card is centred: (1000 - 500) / 2 =
  // 250.
  it.each([
    [300, 268, 16],
    [1000, 500, 250],
  ])('a screen %s wide gets a card %s wide at %s', (width, cardWidth, left) => {
    expect(cardLayout({ ...phone, width }, [], false)).toMatchObject({ width: cardWidth, left });
  });
  // The centres fall at -11 and 339 in the card, so they are held to 24 and 304.
  it('the arrow stays 24 from the corners', () => {
    expect(cardLayout(phone, [hole(100, 60, 0, 10)], false).arrowX).toBe(24);
    expect(cardLayout(phone, [hole(100, 60, 350, 10)], false).arrowX).toBe(328 - 24);
  });
  // The base sits 1 inside the card's edge and the tip 12 beyond the base: from 1 up to -11 when
  // the card is below the target, from 199 down to 211 when it is above.
  it.each([
    [0, 54, 200, null],
    [
      -1,
      54,
      200,
      [
        [42, 1],
        [54, -11],
        [66, 1],
      ],
    ],
    [
      1,
      54,
      200,
      [
        [42, 199],
        [54, 211],
        [66, 199],
      ],
    ],
  ])('arrow for placement %s', (placement, x, height, expected) => {
    expect(arrowTriangle(placement, x, height)).toEqual(expected);
  });
});

describe('the card’s texts and buttons', () => {
  const s = { welcomeVisible: false, resumeVisible: false, hint: false, index: 0, steps: 4 };
  // A hint has no steps, and the zero is shown as one, giving "Шаг 1 из 1". The first step offers
  // skipping in the button row; later steps put "Назад" there, so skipping moves below.
  it.each([
    [
      'welcome',
      { ...s, welcomeVisible: true, steps: 0 },
      ['Быстрый старт', 'Добро пожаловать', 'Пропустить', 'Начать', false],
    ],
    [
      'resume',
      { ...s, resumeVisible: true, steps: 0 },
      ['Быстрый старт', 'Продолжить обучение', 'Не сейчас', 'Продолжить', false],
    ],
    ['hint', { ...s, hint: true, steps: 0 }, ['Подсказка', 'Шаг 1 из 1', null, 'Понятно', false]],
    ['first step', s, ['Шаг 1 из 4', 'Шаг 1 из 4', 'Пропустить', 'Далее', false]],
    ['second step', { ...s, index: 1 }, ['Шаг 2 из 4', 'Шаг 2 из 4', 'Назад', 'Далее', true]],
    ['last step', { ...s, index: 3 }, ['Шаг 4 из 4', 'Шаг 4 из 4', 'Назад', 'Готово', true]],
  ] as const)('%s', (_name, state, [label, routeName, back, next, skipBelow]) => {
    const texts = guideCardTexts(state);
    expect([texts.label, texts.routeName, texts.back?.text ?? null, texts.next, texts.skipBelow]).toEqual([
      label,
      routeName,
      back,
      next,
      skipBelow,
    ]);
  });
});

describe('the shopping pictures', () => {
  // The trash stands 18 from either edge of the picture, at 18 or 200 - 18 = 182, depending on the
  // direction. Equal results at 0.98 and 1 show that the picture has come to rest before the end.
  it.each([
    // value: direction, trash x, row visible, trash shown, bordered, finger left
    [0.39, -1, 18, true, true, true, 6],
    [0.5, 1, 182, true, false, false, 88],
    [0.98, 1, 182, true, true, true, 170],
    [1, 1, 182, true, true, true, 170],
  ])(
    'swipe at %s in a picture 200 wide',
    (v, direction, trashX, rowVisible, trashVisible, bordered, finger) => {
      const f = swipeFrame(v, 200);
      expect([f.direction, f.trashX, f.rowVisible, f.trashVisible, f.trashBordered, f.fingerLeft]).toEqual([
        direction,
        trashX,
        rowVisible,
        trashVisible,
        bordered,
        finger,
      ]);
    },
  );

  it('the trash box spans 168 to 196 on the right and the row rests over it', () => {
    const f = swipeFrame(1, 200);
    expect([f.trashX - 14, f.trashX + 14, f.rowOffset]).toEqual([168, 196, 18]);
  });

  // The press peaks at 1.15 at 0.175, halfway to the first selection at 0.35; from there the scale
  // is null. The bar is coloured together with the second selection, so one expected value serves
  // both.
  it.each([
    [0, false, false, 1],
    [0.175, false, false, 1.15],
    [0.35, true, false, null],
    [0.65, true, true, null],
    [1, true, true, null],
  ])('selection at %s', (v, first, second, scale) => {
    const f = selectionFrame(v);
    expect([f.firstSelected, f.secondSelected, f.barColoured]).toEqual([first, second, second]);
    if (scale === null) expect(f.pressScale).toBeNull();
    else expect(f.pressScale).toBeCloseTo(scale);
  });
});
