// Openers of the sheets and pages that the shell calls but that come with their own screens. Each
// stands where its screen's file will provide the real opener; until then it opens nothing.
import type { ReactNode } from 'react';
import type { ZopraShellState } from './zopra_shell_state';

type Later = Promise<void>;
const _nothing = (): Later => Promise.resolve();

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
