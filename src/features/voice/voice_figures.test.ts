/*
 * Checks the pure calculations behind the voice button and the choice of a payment plan, without
 * rendering anything. The geometry tests pass a phase and a progress and compare the returned
 * shapes, whose order matters: the tests take them by position. The plan tests build a small
 * ledger, ask for a spoken title and expect either one plan or a `BudgetError`. Nothing is shared
 * between tests except constants and small helpers that build fresh data.
 */
import { describe, expect, it } from 'vitest';
import { BudgetError } from '../../budget_core';
import { account, ledgerOf, payment, plan } from '../../testing/figures_test_support';
import { VoiceButtonPhase, voiceFeedbackGeometry, voiceNavigationHeight } from './voice_assistant_button';
import { chooseVoicePlan } from './voice_routing';

describe('voiceNavigationHeight', () => {
  // Below a scale of 1 the band stays at 73. Above it the band grows by 58.4 for each whole step
  // of scale: at 1.3 that is 73 + 0.3 × 58.4 = 90.52.
  it.each([
    [1, 73],
    [0.8, 73],
    [1.3, 90.52],
    [1.5, 102.2],
    [2, 131.4],
  ])('a text scale of %s gives a band of %s', (scale, height) => {
    expect(voiceNavigationHeight(scale)).toBeCloseTo(height, 9);
  });
});

describe('voiceFeedbackGeometry', () => {
  // Angles start at three o'clock, so a quarter turn back is the top of the ring.
  const top = -Math.PI / 2;
  // Each call also checks the faint full ring that comes first in the list, then hands back the
  // second shape, the moving arc.
  const arcOf = (phase: VoiceButtonPhase, progress: number, reduce = false) => {
    const shapes = voiceFeedbackGeometry(phase, progress, 56, reduce);
    expect(shapes[0]).toMatchObject({ kind: 'circle', radius: 24, opacity: 0.14, strokeWidth: 2.2 });
    return shapes[1];
  };

  it('draws nothing while idle', () => {
    expect(voiceFeedbackGeometry(VoiceButtonPhase.idle, 0.7, 56, false)).toEqual([]);
  });

  it('fills the hold ring from the top with the progress; still at half a ring without motion', () => {
    expect(arcOf(VoiceButtonPhase.holding, 0.25)).toMatchObject({
      kind: 'arc',
      radius: 24,
      start: top,
      opacity: 0.85,
    });
    // A quarter of the progress sweeps a quarter of the full turn: 0.25 × 2π = π/2.
    expect(arcOf(VoiceButtonPhase.holding, 0.25)).toHaveProperty('sweep', Math.PI / 2);
    expect(arcOf(VoiceButtonPhase.holding, 0.5, true)).toHaveProperty('sweep', Math.PI);
  });

  it.each([VoiceButtonPhase.starting, VoiceButtonPhase.processing])(
    '%s turns a 243° arc once per cycle, and stands at the top without motion',
    (phase) => {
      // Half a cycle turns the start by half a circle, from the top to the bottom. The length
      // stays the same, as 243 / 180 = 1.35 times π.
      const moving = arcOf(phase, 0.5);
      expect(moving).toMatchObject({ start: top + Math.PI });
      expect((moving as { sweep: number }).sweep).toBeCloseTo(1.35 * Math.PI, 12);
      expect(arcOf(phase, 0.5, true)).toMatchObject({ start: top });
    },
  );

  it('breathes a halo 31 to 33 around the recording ring', () => {
    // While recording, the halo comes first and the ring second, unlike in the other phases, so
    // `arcOf` can't be used here.
    const [low, ring] = voiceFeedbackGeometry(VoiceButtonPhase.recording, 0, 56, false);
    const [high] = voiceFeedbackGeometry(VoiceButtonPhase.recording, 1, 56, false);
    expect(low).toMatchObject({ kind: 'circle', color: 'accent', radius: 31, strokeWidth: 2, opacity: 0.2 });
    expect(high).toMatchObject({ radius: 33, strokeWidth: 3 });
    expect((high as { opacity: number }).opacity).toBeCloseTo(0.38, 12);
    expect(ring).toMatchObject({
      kind: 'circle',
      color: 'foreground',
      radius: 24,
      strokeWidth: 2,
      opacity: 0.72,
    });
  });
});

describe('chooseVoicePlan', () => {
  const today = '2025-03-17';
  // The ids come from the position, so two plans with the same title remain two plans. No payments
  // are added, which leaves each plan open.
  const ledgerWith = (titles: string[], extra: Parameters<typeof ledgerOf>[0] = {}) =>
    ledgerOf({
      plans: titles.map((title, i) => plan({ id: `p${i}`, title, plannedAmountKopeks: 100_000 })),
      ...extra,
    });
  const choose = (titles: string[], query: string | null) =>
    chooseVoicePlan(ledgerWith(titles), 'common', query, today).title;

  it.each([
    {
      titles: ['Интернет', 'Интернет дача'],
      query: 'интернет',
      chosen: 'Интернет',
      why: 'exact beats containment',
    },
    {
      titles: ['Аренда квартиры'],
      query: 'аренда',
      chosen: 'Аренда квартиры',
      why: 'the plan contains the query',
    },
    { titles: ['Свет'], query: 'оплата за свет', chosen: 'Свет', why: 'the query contains the plan' },
    {
      titles: ['  Детский   Сад '],
      query: 'детский сад',
      chosen: '  Детский   Сад ',
      why: 'case and spaces ignored',
    },
  ])('$why', ({ titles, query, chosen }) => {
    expect(choose(titles, query)).toBe(chosen);
  });

  // An ambiguous title is refused instead of taking the first match, because the choice decides
  // where money is recorded. An empty query needs its own refusal, since every title contains an
  // empty string.
  it.each([
    { titles: ['Интернет дача', 'Интернет дом'], query: 'интернет', why: 'two containments' },
    { titles: ['Свет', 'свет'], query: 'Свет', why: 'two exact matches' },
    { titles: ['Ёлка'], query: 'елка', why: '"ё" is not "е"' },
    { titles: ['Свет'], query: '', why: 'an empty query' },
    { titles: ['Свет'], query: null, why: 'no title' },
  ])('$why fails', ({ titles, query }) => {
    expect(() => choose(titles, query)).toThrow(
      new BudgetError('Назовите платёж точнее, чтобы записать оплату или резерв'),
    );
  });

  it('leaves out archived, removed, other wallets, income, closed plans and archived accounts', () => {
    // Plans a to f match the query exactly and each has one reason to be left out; e is closed
    // because its payment of 1000 covers the planned 1000. Plan g merely contains the query, so
    // any exact match that slipped through would win over it and fail the test.
    const ledger = ledgerOf({
      plans: [
        plan({ id: 'a', title: 'Свет', isArchived: true }),
        plan({ id: 'b', title: 'Свет', isRemoved: true }),
        plan({ id: 'c', title: 'Свет', walletId: 'other' }),
        plan({ id: 'd', title: 'Свет', kind: 'income' }),
        plan({ id: 'e', title: 'Свет', plannedAmountKopeks: 1000 }),
        plan({ id: 'f', title: 'Свет', accountId: 'old' }),
        plan({ id: 'g', title: 'Свет домой', plannedAmountKopeks: 1000 }),
      ],
      events: [payment({ id: 'pay-e', planId: 'e', amountKopeks: 1000, occurredOn: today })],
      walletAccounts: [account('old', 'common', { isArchived: 1 })],
    });
    expect(chooseVoicePlan(ledger, 'common', 'свет', today).id).toBe('g');
  });
});
