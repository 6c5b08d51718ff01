// The real app with one more voice button, placed without a recognition callback as no screen of
// the app places it, so a recognition takes the reviewed road: the draft review sheet.

import { type BudgetAppHomeProps, shellHome } from '../../app/budget_app';
import { browserStartupEnvironment, main } from '../../app/start_budget_app';
import { VoiceLaunchButton } from '../../features/voice/voice_launch_button';
import { VoiceDraftWallet } from '../../services/voice';

function ReviewHome(props: BudgetAppHomeProps) {
  const controller = props.controller;
  const voiceClient = props.voiceClient;
  const target = () => VoiceDraftWallet.personal(controller, controller.ledger.wallets[0]?.id ?? 'common');
  return (
    <>
      {shellHome(props)}
      {voiceClient && (
        <div data-testid="review-voice" style={{ position: 'absolute', left: 8, top: 120, zIndex: 1 }}>
          <VoiceLaunchButton
            voiceClient={voiceClient}
            targets={() => [target()]}
            selectedKey={target().key}
            sharedCredential={null}
            scope={null}
          />
        </div>
      )}
    </>
  );
}

void main(browserStartupEnvironment({ home: (props) => <ReviewHome {...props} /> }));
