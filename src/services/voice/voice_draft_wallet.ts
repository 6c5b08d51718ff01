/** A wallet that voice can address: its store, its executor and whether it may reconcile. */
import type { Listenable } from '../../toolkit/use_listenable';
import type { BudgetController } from '../budget_controller';

import { type SharedVoiceClient, SharedVoiceTarget } from './shared_voice_target';
import { VoiceCommandExecutor } from './voice_command_executor';
import { personalVoiceKey } from './voice_target_key';

/**
 * Tests the shape, not the class: two functions and a real Map. A plain notifier fails it, and
 * `shared` then leaves the executor null unless one was passed in.
 */
function isSharedVoiceClient(client: object): client is SharedVoiceClient & Listenable {
  const c = client as Partial<SharedVoiceClient>;
  return typeof c.mutate === 'function' && typeof c.fetch === 'function' && c.wallets instanceof Map;
}

/** One observable that notifies whenever any of its sources does. */
class MergedListenable implements Listenable {
  constructor(private readonly sources: readonly Listenable[]) {}
  addListener(listener: () => void): void {
    // The sources are not coalesced, so a change that makes two of them notify calls the listener
    // twice.
    for (const source of this.sources) source.addListener(listener);
  }
  removeListener(listener: () => void): void {
    // Needs the same function object that was given to `addListener`; a new closure would not
    // match.
    for (const source of this.sources) source.removeListener(listener);
  }
}

/**
 * Built only through `personal` and `shared`, which keep key, executor and listenable consistent
 * with each other. The name and the right to reconcile are getters, worked out anew at each read.
 */
export class VoiceDraftWallet {
  private constructor(
    readonly key: string,
    readonly walletId: string,
    readonly controller: BudgetController,
    readonly executor: VoiceCommandExecutor | null,
    readonly listenable: Listenable,
    readonly owner: boolean,
    readonly reconcileAllowed: (() => boolean | null | undefined) | null,
  ) {
    // The freeze is shallow: no field can be reassigned, but the controller behind it keeps
    // changing.
    Object.freeze(this);
  }

  static personal(
    controller: BudgetController,
    walletId: string,
    executor: VoiceCommandExecutor | null = null,
  ): VoiceDraftWallet {
    return new VoiceDraftWallet(
      personalVoiceKey(walletId),
      walletId,
      controller,
      executor ?? new VoiceCommandExecutor(controller.repository, controller.clock),
      controller,
      true,
      null,
    );
  }

  static shared(
    controller: BudgetController,
    sharedClient: Listenable,
    walletId: string,
    owner: boolean,
    reconcileAllowed: (() => boolean | null | undefined) | null = null,
    executor: VoiceCommandExecutor | null = null,
  ): VoiceDraftWallet {
    return new VoiceDraftWallet(
      `shared:${walletId}`,
      walletId,
      controller,
      // The shared client's outbox carries the confirmations of a shared wallet.
      executor ??
        (isSharedVoiceClient(sharedClient)
          ? new VoiceCommandExecutor(controller.repository, controller.clock, {
              remote: new SharedVoiceTarget(sharedClient, walletId),
            })
          : null),
      new MergedListenable([controller, sharedClient]),
      owner,
      reconcileAllowed,
    );
  }

  get name(): string {
    // Looked up at each read, so a rename shows at once and a wallet gone from the ledger falls
    // back to the default name.
    return this.controller.ledger.wallets.find((w) => w.id === this.walletId)?.name ?? 'Кошелёк';
  }

  get canReconcile(): boolean {
    if (!this.owner) return false;
    // Only null and undefined turn into true. With no callback the owner may reconcile; a callback
    // answering false stays false, which `||` would have turned into true.
    return this.reconcileAllowed?.() ?? true;
  }
}
