/*
 * Checks that a notification walks a copy of the listener list, so changes a listener makes count
 * only from the next notification on.
 */
import { expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

it('notifies the listeners registered when a notification starts, and nobody after dispose', () => {
  const notifier = new ChangeNotifier();
  const calls: string[] = [];
  const late = () => calls.push('late');
  const once = () => {
    calls.push('once');
    notifier.removeListener(once);
    notifier.addListener(late);
  };
  const always = () => calls.push('always');
  notifier.addListener(once);
  notifier.addListener(always);
  notifier.notifyListeners();
  expect(calls).toEqual(['once', 'always']);
  notifier.notifyListeners();
  // `once` removed itself and added `late` behind `always` during the first pass, hence this
  // order.
  expect(calls).toEqual(['once', 'always', 'always', 'late']);
  notifier.dispose();
  notifier.addListener(always);
  notifier.notifyListeners();
  expect(calls).toHaveLength(4);
  expect(notifier.hasListeners).toBe(false);
});
