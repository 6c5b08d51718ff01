// Openers of the sheets and pages that the shell calls but that come with their own screens. Each
// stands where its screen's file will provide the real opener; until then it opens nothing.
import type { ReactNode } from 'react';
import type { BudgetController } from '../../app/budget_controller';
import { ShoppingGuidePreviewPage } from '../shopping/shopping_guide_preview_page';
import { ShoppingListPage } from '../shopping/shopping_list_page';
import type { ZopraShellState } from './zopra_shell_state';

type Later = Promise<void>;
const nothing = (): Later => Promise.resolve();

/** The page a shopping lesson step is shown on: the list's page, or the demo page. */
export function shoppingGuidePage(controller: BudgetController, listId: string | null): ReactNode | null {
  if (listId === null) return <ShoppingGuidePreviewPage />;
  return <ShoppingListPage controller={controller} listId={listId} />;
}

export function openShoppingListPage(_shell: ZopraShellState, _listId: string): Later {
  return nothing();
}

/** The voice button of a wallet; none until voice input comes. */
export function shellVoiceButton(_shell: ZopraShellState, _walletId: string): ReactNode {
  return null;
}

/** The voice layout: the content alone while there is no button. */
export function VoiceAssistantLayout({
  content,
  button,
  bottomInset,
}: {
  content: ReactNode;
  button: ReactNode;
  bottomInset: number;
}) {
  if (button === null || button === undefined) return <>{content}</>;
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div
        data-testid="voice-content-viewport"
        style={{ position: 'absolute', inset: 0, bottom: bottomInset }}
      >
        {content}
      </div>
      <div style={{ position: 'absolute', right: 20, bottom: bottomInset + 16 }}>{button}</div>
    </div>
  );
}
