// The real app with one more voice button over a shared wallet (the page's "wallet" parameter),
// placed without a recognition callback, so a recognition takes the reviewed road: the draft
// review sheet, whose confirmation goes out through the shared client's outbox.
import { useEffect, useState } from 'react';
import { type BudgetAppHomeProps, shellHome } from '../../app/budget_app';
import { browserStartupEnvironment, main } from '../../app/start_budget_app';
import { sharedClock } from '../../features/shared_workspace/shared_workspace_figures';
import { VoiceLaunchButton } from '../../features/voice/voice_launch_button';
import { BudgetController } from '../../services/budget_controller';
import { SharedClient } from '../../services/shared/shared_client';
import { VoiceDraftWallet } from '../../services/voice';

/**
 * Read once when the page loads; without the parameter it is an empty string.
 */
const walletId = new URLSearchParams(location.search).get('wallet') ?? '';

/**
 * Draws the normal shell at once and adds the voice button when there is a voice client and the
 * wallet has been loaded into target. Until then target stays null and no button appears.
 */
function SharedReviewHome(props: BudgetAppHomeProps) {
  const client = props.sharedClient;
  const voiceClient = props.voiceClient;
  const [target, setTarget] = useState<VoiceDraftWallet | null>(null);
  useEffect(() => {
    // Only a real SharedClient has the wallets and repositories used below; with another client
    // the target stays null.
    if (!(client instanceof SharedClient)) return;
    let controller: BudgetController | null = null;
    let gone = false;
    void (async () => {
      // The order matters: the client is initialised, the wallet is fetched, its repository is
      // opened, and the controller is refreshed before the voice target is built over it.
      await client.init();
      await client.fetch(walletId);
      const repository = await client.repository(walletId);
      controller = new BudgetController(repository, sharedClock());
      await controller.refresh();
      // Skips the state update when the effect was cleaned up during the awaits above.
      if (gone) return;
      // A wallet the client does not list gives undefined here, which does not equal the user's
      // id, so the target is built as for a non-owner.
      const owner = client.wallets.get(walletId)?.ownerId === client.userId;
      setTarget(VoiceDraftWallet.shared(controller, client, walletId, owner));
    })();
    return () => {
      gone = true;
      controller?.dispose();
    };
  }, [client]);
  // Passed as a function, so the secret is read from the client when asked for, not at render
  // time. A value that is not a string becomes null.
  const secret = () => {
    const value = client instanceof SharedClient ? client.identity.secret : null;
    return typeof value === 'string' ? value : null;
  };
  return (
    <>
      {shellHome(props)}
      {voiceClient && target && (
        <div data-testid="review-voice" style={{ position: 'absolute', left: 8, top: 120, zIndex: 1 }}>
          <VoiceLaunchButton
            voiceClient={voiceClient}
            targets={() => [target]}
            selectedKey={target.key}
            sharedCredential={secret}
            scope={null}
          />
        </div>
      )}
    </>
  );
}

void main(browserStartupEnvironment({ home: (props) => <SharedReviewHome {...props} /> }));
