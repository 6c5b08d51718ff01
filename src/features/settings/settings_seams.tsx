// Where the settings page meets screens and services that come with their own pages. Each stand-in
// answers "nothing there yet": the row stays as its rules say and its tap opens nothing.
import type { ReactNode } from 'react';
import type { BudgetController } from '../../services/budget_controller';
import { HelpPage } from '../guides/help_page';
import { PrivacyPage } from '../shared_wallets/privacy_page';
import { type VoiceAccessClient, VoiceSettingsPage } from '../voice/voice_consent';

/** The cloud voice settings page of a voice client. */
export function voiceSettingsPage(voiceClient: object): ReactNode | null {
  return <VoiceSettingsPage client={voiceClient as VoiceAccessClient} />;
}

/** The body of "Помощь": the help page of the wallet, or null. */
export function helpPage(
  controller: BudgetController,
  walletId: string,
  fromSettings: boolean,
  appServer = true,
): ReactNode | null {
  return (
    <HelpPage controller={controller} walletId={walletId} fromSettings={fromSettings} appServer={appServer} />
  );
}

/** The embedded privacy page. */
export function privacyPage(): ReactNode | null {
  return <PrivacyPage embedded />;
}
