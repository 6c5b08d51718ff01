/** A wallet that voice can address: its store, its executor and whether it may reconcile. */
import type { Listenable } from '../../toolkit/use_listenable';
import type { BudgetController } from '../budget_controller';

import { VoiceCommandExecutor } from './voice_command_executor';

/** One observable that notifies whenever any of its sources does. */
class MergedListenable implements Listenable {
  constructor(private readonly sources: readonly Listenable[]) {}
  /**
   * No listener list is kept here; the function goes straight to each source, so removal has to
   * pass the same function that was added.
   */
  addListener(listener: () => void): void {
    for (const source of this.sources) source.addListener(listener);
  }
  removeListener(listener: () => void): void {
    for (const source of this.sources) source.removeListener(listener);
  }
}

export class VoiceDraftWallet {
  /**
   * Instances come only from `personal` and `shared`, which set the key prefix: wallet `w1` gives
   * `personal:w1` or `shared:w1`, so the two never collide. The freeze is shallow, and the
   * controller behind it keeps changing.
   */
  private constructor(
    readonly key: string,
    readonly walletId: string,
    readonly controller: BudgetController,
    readonly executor: VoiceCommandExecutor | null,
    readonly listenable: Listenable,
    readonly owner: boolean,
    readonly reconcileAllowed: (() => boolean | null | undefined) | null,
  ) {
    Object.freeze(this);
  }

  /**
   * An omitted or null executor is replaced by one built on the controller's own repository and
   * clock, so a personal wallet always has an executor.
   */
  static personal(
    controller: BudgetController,
    walletId: string,
    executor: VoiceCommandExecutor | null = null,
  ): VoiceDraftWallet {
    return new VoiceDraftWallet(
      `personal:${walletId}`,
      walletId,
      controller,
      executor ?? new VoiceCommandExecutor(controller.repository, controller.clock),
      controller,
      true,
      null,
    );
  }

  /**
   * Unlike `personal`, a missing executor stays null here, and callers must handle that.
   */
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
      executor,
      new MergedListenable([controller, sharedClient]),
      owner,
      reconcileAllowed,
    );
  }

  get name(): string {
    return this.controller.ledger.wallets.find((w) => w.id === this.walletId)?.name ?? 'Кошелёк';
  }

  /**
   * A non-owner gets false without the callback being asked. For an owner, a missing callback or a
   * null or undefined answer counts as true; only an explicit false refuses.
   */
  get canReconcile(): boolean {
    if (!this.owner) return false;
    return this.reconcileAllowed?.() ?? true;
  }
}
