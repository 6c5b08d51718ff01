/*
 * Checks what a voice wallet target derives from its inputs: the name from the ledger, the key
 * from kind and id, the right to reconcile from ownership plus an optional callback, and
 * notifications from two sources. The cases share one fake controller, so a listener added to it
 * has to be removed again.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { BudgetController } from '../budget_controller';
import { VoiceDraftWallet } from './voice_draft_wallet';

/**
 * Supplies a ledger and listeners; `repository` and `clock` are not defined here, though
 * `personal` reads them to build its executor.
 */
class FakeController extends ChangeNotifier {
  ledger = { wallets: [{ id: 'w1', name: 'Семья' }] };
}

const controller = new FakeController() as unknown as BudgetController;

describe('VoiceDraftWallet', () => {
  it('names the wallet from the ledger, else "Кошелёк"', () => {
    expect(VoiceDraftWallet.personal(controller, 'w1').name).toBe('Семья');
    expect(VoiceDraftWallet.personal(controller, 'gone').name).toBe('Кошелёк');
    expect(VoiceDraftWallet.personal(controller, 'w1').key).toBe('personal:w1');
  });

  // A null answer counts as consent for an owner, while a member is refused even when the callback
  // agrees.
  it.each<[string, VoiceDraftWallet, boolean]>([
    ['personal', VoiceDraftWallet.personal(controller, 'w1'), true],
    [
      'shared member, allowed',
      VoiceDraftWallet.shared(controller, new ChangeNotifier(), 's', false, () => true),
      false,
    ],
    [
      'shared owner, refused',
      VoiceDraftWallet.shared(controller, new ChangeNotifier(), 's', true, () => false),
      false,
    ],
    [
      'shared owner, no answer',
      VoiceDraftWallet.shared(controller, new ChangeNotifier(), 's', true, () => null),
      true,
    ],
  ])('%s can reconcile: %s', (_name, wallet, expected) => {
    expect(wallet.canReconcile).toBe(expected);
  });

  it('a shared target listens to the store and the shared client', () => {
    const shared = new ChangeNotifier();
    const wallet = VoiceDraftWallet.shared(controller, shared, 's', true);
    let calls = 0;
    const listener = () => calls++;
    wallet.listenable.addListener(listener);
    shared.notifyListeners();
    (controller as unknown as ChangeNotifier).notifyListeners();
    // One call came from each source before this point; the notification after removal must leave
    // the count at 2.
    wallet.listenable.removeListener(listener);
    shared.notifyListeners();
    expect([calls, wallet.key]).toEqual([2, 'shared:s']);
  });
});
