/*
 * Checks the guide registry from two sides: the built-in content it offers, and the rules it
 * enforces on content passed in. The built-in tests compare ids, groups and texts with fixed
 * lists, and repeat the availability checks with and without the app's server. The refusal tests
 * build tiny lessons from two helpers whose defaults are valid, so each case states just the part
 * it breaks. Validation happens in the constructor, so those tests need no further call.
 */
import { describe, expect, it } from 'vitest';
import { builtInLessonIds, moreLessonIds, offeredLessonIds } from '../testing/guide_lists';
import { GuideDefinition, GuideRegistry, GuideStep, type GuideStepFields } from './guide_registry';

/**
 * The overrides come last and replace whole fields, including `anchors`. The default id 's' is the
 * one that appears in the expected messages below.
 */
const step = (fields: Partial<GuideStepFields> = {}) =>
  new GuideStep({ id: 's', title: 'Заголовок', body: 'Текст', anchors: ['overview.balance'], ...fields });
const lesson = (id: string, steps: GuideStep[]) =>
  new GuideDefinition({ id, title: 'Урок', subtitle: 'Подзаголовок', icon: 'play', steps });

describe('GuideRegistry', () => {
  it('builds the built-in content', () => {
    const registry = new GuideRegistry();
    expect(registry.lessons.map((l) => l.id)).toEqual(builtInLessonIds);
    expect(registry.available).toEqual(registry.lessons);
    // Same contents but a separate array, even when no lesson is held back.
    expect(registry.available).not.toBe(registry.lessons);
    expect([...registry.hints.keys()]).toHaveLength(16);
    // The order matters as well as the ids: the list follows the map's insertion order.
    expect([...registry.hints.values()].filter((h) => h.active).map((h) => h.id)).toEqual([
      'payment.details',
      'payment.allocate',
      'wish.fund',
    ]);
    expect(registry.find('quick_start')?.activeSteps.map((s) => s.id)).toEqual([
      'balance',
      'entries',
      'payments',
      'navigation',
    ]);
    expect(registry.find('reserve')?.activeSteps.map((s) => s.id)).toEqual(['allocation', 'difference']);
    expect(registry.find('payment')?.activeSteps.map((s) => s.id)).toEqual(['fact']);
    expect(registry.lessons.filter((l) => l.rememberAsLesson).map((l) => l.id)).toEqual(['shopping']);
    expect(registry.lessons.filter((l) => l.helpGroup === 'more').map((l) => l.id)).toEqual(moreLessonIds);
    // An unknown lesson gives null from `find`, while an unknown hint gives undefined because
    // `hints` is a plain map lookup.
    expect(registry.find('nope')).toBeNull();
    expect(registry.hints.get('nope')).toBeUndefined();
  });

  // Anchors on the screens that only a build with the app's server shows.
  const serverAnchors = ['voice.launch', 'settings.sharedAccess', 'shared.invite', 'shared.addMember'];
  // Matches word stems so that case endings don't matter: "Общий кошелёк" is caught by "общий
  // кошел", while "общие расходы" is not. "голос" is caught anywhere in the text.
  const sharingText = /общ(ий|его|ем|ие|их|ими) (кошел|профил|доступ)|голос/i;

  it.each([true, false])(
    'with the app’s server %s offers these lessons, and without one none that leads to sharing or voice',
    (appServer) => {
      // Null in place of content selects the built-in lessons, leaving `appServer` as the one
      // thing that varies.
      const registry = new GuideRegistry(null, { appServer });
      // `lessons` keeps all 12 either way; the server setting narrows `available` and `find`.
      expect(registry.lessons).toHaveLength(12);
      expect(registry.available.map((l) => l.id)).toEqual(offeredLessonIds(appServer));
      expect(registry.find('shared_invite') !== null).toBe(appServer);
      expect(registry.find('wallets')?.id).toBe('wallets');
      // The remaining checks apply to a build without the server, where those anchors have no
      // screen to point at.
      if (appServer) return;
      // Inactive steps are left out, but hints are taken whole, active or not.
      const shown = [...registry.available.flatMap((l) => l.activeSteps), ...registry.hints.values()];
      for (const step of shown) {
        // Comparing the filtered list with an empty one makes a failure print the offending
        // anchors, and the step id passed as the message tells which step holds them.
        expect(
          step.anchors.filter((a) => serverAnchors.includes(a)),
          step.id,
        ).toEqual([]);
        expect(`${step.title} ${step.body}`, step.id).not.toMatch(sharingText);
      }
    },
  );

  it('keeps texts, groups and illustrations as written', () => {
    const registry = new GuideRegistry();
    // Index 3 counts inactive steps too. Among the active steps 'payments' is third, at index 2,
    // so an inactive step stands before it in the full list.
    const payments = registry.find('quick_start')?.steps[3];
    expect(payments).toMatchObject({
      id: 'payments',
      anchors: ['payments.summary', 'payments.allocate'],
      destination: 'payments',
      group: 'payment.money',
      centered: false,
      interaction: 'explain',
    });
    expect(registry.find('shopping')?.steps.map((s) => s.illustration)).toEqual([
      'shoppingSwipe',
      'shoppingSelection',
    ]);
    expect(registry.hints.get('payment.reserve')?.body).toBe(
      'Отложили 1 000 ₽, потом ещё 2 000 ₽ — на платёж собрано 3 000 ₽.',
    );
    const details = registry.hints.get('payment.details');
    expect(details).toMatchObject({ centered: false, anchors: ['payment.reserve', 'payment.paid'] });
    // A centered hint has no anchors; the refusal cases below show that having both is an error.
    expect(registry.hints.get('payment.allocate')).toMatchObject({ centered: true, anchors: [] });
    expect([...registry.hints.values()].filter((h) => h.group === 'payment.money')).toHaveLength(5);
    // The cast removes the read-only type, so the refusal has to come from the map at run time.
    expect(() => (registry.hints as Map<string, GuideStep>).set('x', step())).toThrow();
  });

  // Columns are the case name, the lessons, the hints as key and step pairs, and the expected part
  // of the message. Each row breaks one rule. The centered case keeps the helper's default anchor,
  // which is what conflicts with `centered`, and the key 'other' differs from the default step id
  // 's'.
  it.each([
    ['a repeated step id', [lesson('a', [step(), step()])], [], 'Повтор ID шага: s'],
    ['a repeated lesson id', [lesson('a', [step()]), lesson('a', [step()])], [], 'Повтор ID урока: a'],
    ['an empty title', [lesson('a', [step({ title: '' })])], [], 'Неполный шаг'],
    ['an unknown anchor', [lesson('a', [step({ id: 'k', anchors: ['x.y'] })])], [], 'Неизвестный якорь: k'],
    [
      'a centered step with an anchor',
      [lesson('a', [step({ id: 'c', centered: true })])],
      [],
      'Шаг с целью требует подсветки: c',
    ],
    ['only inactive steps', [lesson('a', [step({ active: false })])], [], 'Пустой урок: a'],
    ['a hint under another key', [], [['other', step()]], 'ID подсказки не совпадает с ключом'],
    ['a broken hint', [], [['s', step({ body: '' })]], 'Неполный шаг'],
  ] as [string, GuideDefinition[], [string, GuideStep][], string][])(
    'refuses %s',
    (_name, lessons, hints, message) => {
      expect(() => new GuideRegistry({ lessons, hints: new Map(hints) })).toThrow(message);
    },
  );

  // The first lesson breaks two rules at once, an empty title and no active step, so the message
  // reveals which check runs first. It also shows that inactive steps are validated. In the second
  // part both lessons contain step 's', which passes because step ids need to be unique just
  // within their lesson.
  it('checks a lesson’s steps before its emptiness, and accepts step ids shared across lessons', () => {
    expect(
      () =>
        new GuideRegistry({ lessons: [lesson('a', [step({ active: false, title: '' })])], hints: new Map() }),
    ).toThrow('Неполный шаг');
    expect(
      () => new GuideRegistry({ lessons: [lesson('a', [step()]), lesson('b', [step()])], hints: new Map() }),
    ).not.toThrow();
  });
});
