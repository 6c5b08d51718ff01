// Where the settings page meets screens and services that come with their own pages. Each stand-in
// answers "nothing there yet": the row stays as its rules say and its tap opens nothing.
import type { ReactNode } from 'react';
import type { BudgetController } from '../../app/budget_controller';
import { PrivacyPage } from '../shared_wallets/privacy_page';

/** The cloud voice settings page of a voice client, or null. */
export function voiceSettingsPage(_voiceClient: object): ReactNode | null {
  return null;
}

/** The body of "Помощь": the help page of the wallet, or null. */
export function helpPage(
  _controller: BudgetController,
  _walletId: string,
  _fromSettings: boolean,
): ReactNode | null {
  return null;
}

/** The embedded privacy page. */
export function privacyPage(): ReactNode | null {
  return <PrivacyPage embedded />;
}
