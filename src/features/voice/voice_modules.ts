// What the voice button opens comes in chunks of its own, fetched after the first screen: the
// capture sheet with the draft review, and the consent dialogs.
import { LazyModule } from '../../toolkit/lazy_module';

export const voiceCaptureModule = new LazyModule(() => import('./voice_capture_page'));
export const voiceConsentModule = new LazyModule(() => import('./voice_consent'));
export const voiceWalletModule = new LazyModule(() => import('../../services/voice/voice_draft_wallet'));
// The recording's controller and the microphone, made once the button is used.
export const voiceControllerModule = new LazyModule(
  () => import('../../services/voice/voice_capture_controller'),
);
export const voiceRecorderModule = new LazyModule(() => import('../../services/voice/voice_recorder'));
export const reconciliationModule = new LazyModule(
  () => import('../reconciliation/balance_reconciliation_page'),
);
