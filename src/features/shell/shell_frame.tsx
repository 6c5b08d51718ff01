// The frame around the shell's body: the centred column, the saving strip, the voice layout and
// the bottom bar.
import type { ReactNode } from 'react';
import { cssColor, useZpColors } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZEmpty } from '../../design/z_text';
import { VoiceAssistantLayout } from '../voice/voice_assistant_button';
import { BottomNav } from './bottom_nav';
import { shellBodyOf } from './shell_figures';
import type { ShellView } from './shell_view';

/**
 * Inline styles cannot declare keyframes, so Background puts these into a style element. The
 * strip's percentages refer to its own width, which is 40% of the track: it starts at -40%, fully
 * hidden on the left, and ends at 250% of 40%, which is 100%, just past the right edge.
 */
const frameCss = `
@keyframes zp-shell-spin { to { transform: rotate(360deg) } }
@keyframes zp-shell-strip { from { transform: translateX(-100%) } to { transform: translateX(250%) } }
`;

/**
 * One border side in the primary colour makes the turning visible. With border-box sizing the 4px
 * ring stays inside the 36px square.
 */
function CircularProgress() {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <div
        role="progressbar"
        aria-label="Загрузка"
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          border: `4px solid ${cssColor(colors.line)}`,
          borderTopColor: cssColor(colors.primary),
          animation: 'zp-shell-spin 0.9s linear infinite',
          boxSizing: 'border-box',
        }}
      />
    </div>
  );
}

/**
 * Positioned over the top edge, so the page does not jump when saving starts or ends. It needs a
 * positioned parent, which shellFrame gives it, and overflow hidden cuts the moving bar off
 * outside the track.
 */
function SavingStrip() {
  const colors = useZpColors();
  return (
    <div
      role="progressbar"
      aria-label="Сохранение"
      data-testid="saving-strip"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: 2,
        overflow: 'hidden',
        background: cssColor(colors.line),
        zIndex: 2,
      }}
    >
      <div
        style={{
          width: '40%',
          height: '100%',
          background: cssColor(colors.primary),
          animation: 'zp-shell-strip 1.2s ease-in-out infinite',
        }}
      />
    </div>
  );
}

/**
 * Both animations depend on the style element here; without it the spinner and the strip would
 * stand still.
 */
function Background({ children }: { children: ReactNode }) {
  const colors = useZpColors();
  return (
    <div
      data-testid="zopra-shell"
      style={{ position: 'absolute', inset: 0, background: cssColor(colors.page), overflow: 'hidden' }}
    >
      <style>{frameCss}</style>
      {children}
    </div>
  );
}

function bodyOf(state: ShellView, hasStart: boolean): ReactNode {
  const c = state.c;
  // The order of checks lies in shellBodyOf. While loading, an error is not shown yet, and a
  // wallet without a start gets onboarding even if a detail is open.
  const body = shellBodyOf({
    loading: c.loading,
    error: c.error,
    hasStart,
    tab: state.tab,
    detail: state.detail,
  });
  switch (body.kind) {
    case 'loading':
      return <CircularProgress />;
    case 'error':
      return (
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <ZEmpty
            icon="info"
            title="Не удалось прочитать данные"
            body={body.message}
            button={<ZButton label="Повторить" onPressed={() => void c.refresh()} />}
          />
        </div>
      );
    case 'onboarding':
      return state.onboarding();
    case 'tab':
      // The position in the array is the tab number, so the order must match shellTabs. Taking a
      // method out of the object loses its receiver, hence call(state). Only the chosen page is
      // built, and an index outside 0 to 3 gives null.
      return [state.overview, state.payments, state.wishes, state.history][body.tab]?.call(state) ?? null;
    case 'detail':
      return state.details();
  }
}

/** The screen of one build, after the state's own steps (month, hooks, wallet fallback). */
export function shellFrame(state: ShellView, { hasStart }: { hasStart: boolean }): ReactNode {
  const c = state.c;
  const metrics = state.zp?.metrics;
  // Before the design context exists, the insets count as zero.
  const insets = metrics?.viewPadding ?? { top: 0, right: 0, bottom: 0, left: 0 };
  const missing = state.missingDetail;
  const navHeight = state.navigationHeight;
  // The voice button needs a client, a started wallet, an existing detail and data that has been
  // read without error; if one of these fails, voiceButton is not called.
  const voice =
    state.props.voiceClient && hasStart && !missing && !c.loading && c.error === null
      ? state.voiceButton(state.walletId)
      : null;
  const body = (
    <div style={{ position: 'relative', height: '100%' }}>
      {bodyOf(state, hasStart)}
      {c.saving && <SavingStrip />}
    </div>
  );
  // Unlike the voice button, the bar ignores loading and read errors, so it stays in place during
  // both.
  const showBar = hasStart && !missing;
  // With a start, the column runs down to the screen edge and the bottom inset goes to the bar
  // and, added to the bar's height, to the voice layout: a height of 64 and an inset of 34 give
  // 98. Without a start there is no bar, so the column pads the inset itself.
  return (
    <Background>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          justifyContent: 'center',
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: hasStart ? 0 : insets.bottom,
          boxSizing: 'border-box',
        }}
      >
        <main style={{ width: '100%', maxWidth: 540, height: '100%', position: 'relative' }}>
          <VoiceAssistantLayout child={body} button={voice} bottomInset={navHeight + insets.bottom} />
        </main>
      </div>
      {showBar && (
        <BottomNav
          tab={state.tab}
          height={navHeight}
          bottomInset={insets.bottom}
          onSelect={(i) => state.select(i)}
        />
      )}
    </Background>
  );
}
