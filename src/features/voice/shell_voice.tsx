/** The main shell's voice button and the routing of what it recognised. */
import type { ReactNode } from 'react';
import type {
  BudgetPlan,
  PlanKind,
  VoiceFormPrefill,
  VoiceFormScope,
  VoiceRecognition,
} from '../../budget_core';
import type { BudgetController } from '../../services/budget_controller';
import type { VoiceDraftWallet } from '../../services/voice/voice_draft_wallet';
import { personalVoiceKey } from '../../services/voice/voice_target_key';
import type { NavigatorState } from '../../toolkit/navigator';
import { VoiceLaunchButton } from './voice_launch_button';
import { reconciliationModule, voiceWalletModule } from './voice_modules';
import { routeVoice } from './voice_routing';

/** A prefill as the plan, payment and reserve forms take it. */
export function planPrefillOf(prefill: VoiceFormPrefill) {
  // The forms call the date `day`, so the prefill's `date` changes its name here; the amount stays
  // in kopeks, and 15000 still means 150 rubles.
  return { title: prefill.title, amountKopeks: prefill.amountKopeks, day: prefill.date };
}

/** What the shell's voice members use of the shell state. */
export interface VoiceShell {
  readonly c: BudgetController;
  readonly walletId: string;
  readonly tab: number;
  readonly detail: string | null;
  readonly navigator: NavigatorState | null;
  /**
   * Fallback scope for a button whose options carry none.
   */
  readonly voiceScope: VoiceFormScope | null;
  readonly props: {
    readonly voiceClient?: object | null;
    /**
     * Its absence changes the target list: without this function the button offers every ledger
     * wallet, with it just the one asked for.
     */
    readonly voiceWallet?: ((walletId: string) => object | null | undefined) | null;
    readonly sharedCredential?: (() => string | null | undefined) | null;
  };
  receiveVoice(recognition: VoiceRecognition, scope: VoiceFormScope | null): Promise<void>;
  editPlan(plan: null, prefill: ReturnType<typeof planPrefillOf>): Promise<void>;
  editWish(wish: null, prefill: { title: string | null; amountKopeks: number | null }): Promise<void>;
  newEntry(kind: PlanKind, prefill: VoiceFormPrefill): Promise<void>;
  movePlan(plan: BudgetPlan, options: { initialVoice: ReturnType<typeof planPrefillOf> }): Promise<void>;
  pay(plan: BudgetPlan, prefill: ReturnType<typeof planPrefillOf>): Promise<void>;
}

export interface VoiceButtonOptions {
  /**
   * When given, it takes the recognition instead of `receiveVoice`, so the shell's own routing
   * doesn't run.
   */
  readonly onRecognized?: ((recognition: VoiceRecognition) => Promise<unknown> | unknown) | null;
  readonly scope?: VoiceFormScope | null;
}

/** The voice button of a wallet; none without a voice client. */
export function shellVoiceButton(
  shell: VoiceShell,
  walletId: string,
  options: VoiceButtonOptions = {},
): ReactNode {
  const voiceClient = shell.props.voiceClient;
  if (!voiceClient) return null;
  // A null scope in the options counts as not given and falls back to the shell's, so passing null
  // does not switch the scope off.
  const scope = options.scope ?? shell.voiceScope;
  const voiceWallet = shell.props.voiceWallet ?? null;
  // May come back null or undefined for a wallet; the personal wallet of the same id then stands
  // in, both in the targets and in the selected key.
  const own = voiceWallet?.(walletId) as VoiceDraftWallet | null | undefined;
  // The button asks for its targets only once the capture's modules are loaded.
  const personal = (id: string) => {
    // Reading `loaded` does not start a load, so calling this too early throws instead of
    // returning an incomplete target.
    const loaded = voiceWalletModule.loaded;
    if (loaded === undefined) throw new Error('The voice modules are not loaded');
    return loaded.VoiceDraftWallet.personal(shell.c, id);
  };
  // Kept as a function so that nothing is built during render. With ledger wallets a and b and no
  // `voiceWallet`, it gives personal targets for both; with `voiceWallet`, a one-element list for
  // `walletId`.
  const targets = () =>
    voiceWallet === null ? shell.c.ledger.wallets.map((w) => personal(w.id)) : [own ?? personal(walletId)];
  const given = options.onRecognized ?? null;
  const onRecognized =
    given ??
    ((recognition: VoiceRecognition) => shell.receiveVoice(recognition, options.scope ?? shell.voiceScope));
  // The key joins wallet, scope name, tab and detail, so a change in one of them remounts the
  // button with fresh state. Wallet w1 on tab 2 with no scope and no detail gives `voice-w1--2-`.
  return (
    <VoiceLaunchButton
      key={`voice-${walletId}-${scope?.name ?? ''}-${shell.tab}-${shell.detail ?? ''}`}
      voiceClient={voiceClient}
      targets={targets}
      selectedKey={own?.key ?? personalVoiceKey(walletId)}
      sharedCredential={shell.props.sharedCredential ?? null}
      scope={scope}
      onRecognized={onRecognized}
    />
  );
}

/** Opens the form of a recognition, filled in; nothing is saved until the user saves. */
export function shellReceiveVoice(
  shell: VoiceShell,
  recognition: VoiceRecognition,
  scope: VoiceFormScope | null,
): Promise<void> {
  return routeVoice(
    {
      c: shell.c,
      walletId: shell.walletId,
      props: shell.props,
      // The plan argument is dropped and null passed on, so a recognised plan opens as a new one;
      // wishes below do the same.
      editPlan: (_plan, prefill) => shell.editPlan(null, planPrefillOf(prefill)),
      editWish: (_wish, prefill) =>
        shell.editWish(null, { title: prefill.title, amountKopeks: prefill.amountKopeks }),
      newEntry: (kind, prefill) => shell.newEntry(kind, prefill),
      movePlan: (plan, options) =>
        shell.movePlan(plan, { initialVoice: planPrefillOf(options.initialVoice) }),
      pay: (plan, prefill) => shell.pay(plan, planPrefillOf(prefill)),
      // Reconciliation lives in a module of its own, so the dialog is opened inside `run`, which
      // hands over that module.
      reconcile: async (walletId, amountKopeks) => {
        await reconciliationModule.run((m) =>
          m.openBalanceReconciliation(shell, {
            walletId,
            initialAmountKopeks: amountKopeks,
            confirmOnly: false,
          }),
        );
      },
    },
    recognition,
    scope,
  );
}
