// What the voice button opens comes in chunks of its own, fetched after the first screen: the
// capture sheet with the draft review, and the consent dialogs.
import { LazyModule } from '../../toolkit/lazy_module';

export const voiceCaptureModule = new LazyModule(() => import('./voice_capture_page'));
export const voiceConsentModule = new LazyModule(() => import('./voice_consent'));
export const voiceWalletModule = new LazyModule(() => import('../../services/voice/voice_draft_wallet'));
export const reconciliationModule = new LazyModule(
  () => import('../reconciliation/balance_reconciliation_page'),
);
