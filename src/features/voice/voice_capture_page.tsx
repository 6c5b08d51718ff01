/** The capture sheet "Голосовой ввод": one controller's state in words and a large area to hold. */
import { useEffect, useRef, useState } from 'react';
import { type OperationDraft, VoiceContext, type VoiceRecognition } from '../../budget_core';
import { newId } from '../../budget_store/budget_repository';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { ZSpinner } from '../../design/z_spinner';
import {
  FixedOperationDraftSource,
  type VoiceCaptureController,
  type VoiceDraftWallet,
  VoiceExecutionState,
} from '../../services/voice';
import { addPostFrameCallback } from '../../toolkit/frames';
import { useAppLifecycle } from '../../toolkit/lifecycle';
import { useNavigator } from '../../toolkit/navigator';
import { useClosePopup } from '../../toolkit/popup_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { useListenable } from '../../toolkit/use_listenable';
import { showOperationDraftSheet } from './operation_draft_sheet';

export const voiceCaptureIdleText = 'Удерживайте микрофон, пока говорите. Отпустите для распознавания.';

/** The status line of a controller state. */
export function voiceCaptureStatus(state: string, elapsedSeconds: number): string {
  // Idle and any state not listed share the hold instruction. `recording` with 7 elapsed seconds
  // gives "Запись: 7 из 20 секунд"; the seconds matter in that case alone.
  switch (state) {
    case 'starting':
      return 'Подготовка микрофона…';
    case 'recording':
      return `Запись: ${elapsedSeconds} из 20 секунд`;
    case 'recognizing':
      return 'Распознаём команду…';
    case 'ready':
      return 'Команда распознана';
    default:
      return voiceCaptureIdleText;
  }
}

/** What the page uses of the capture controller. */
export type VoiceCapturePageController = Pick<
  VoiceCaptureController,
  | 'state'
  | 'busy'
  | 'reason'
  | 'result'
  | 'elapsedSeconds'
  | 'press'
  | 'release'
  | 'cancel'
  | 'addListener'
  | 'removeListener'
> &
  Partial<
    Pick<VoiceCaptureController, 'context' | 'client' | 'sharedCredential' | 'walletId' | 'walletKind'>
  > & {
    /**
     * Checked on unmount, so that a controller its owner has already disposed is not cancelled
     * again.
     */
    readonly disposed?: boolean;
  };

/**
 * `canDeliver` picks where a result goes: true closes the sheet with the recognition as its value,
 * false keeps the sheet open and reviews the draft on top of it. `selectedKey` should match the
 * key of one of `targets`, as the wallet name shown is looked up by it.
 */
export interface VoiceCapturePageProps {
  readonly controller: VoiceCapturePageController;
  readonly targets: readonly VoiceDraftWallet[];
  readonly selectedKey: string;
  readonly canDeliver: boolean;
}

export function VoiceCapturePage({ controller, targets, selectedKey, canDeliver }: VoiceCapturePageProps) {
  useListenable(controller);
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const close = useClosePopup<VoiceRecognition>();
  // The draft sheet is pushed on the root navigator, while `close` above ends this sheet's own
  // popup.
  const navigator = useNavigator({ root: true });
  const [, setTick] = useState(0);
  // A ref rather than state, because async code that outlives the page has to read the current
  // value, not the one from its render.
  const mounted = useRef(true);
  // Latch for one preview at a time. The controller may notify repeatedly while `ready`, and each
  // notice would otherwise close the sheet or open a review again.
  const previewing = useRef(false);

  const showPreview = () => {
    const result = controller.result;
    // Also stops a `ready` state whose result was already consumed and set to null by `review`.
    if (result === null || previewing.current) return;
    previewing.current = true;
    // On this path the latch stays set: the sheet is closing, and a further notification must not
    // call `close` a second time.
    if (canDeliver) {
      close(result);
      return;
    }
    void review(result);
  };

  // A corrected text is parsed again under a fresh request id of the same day, zone and scope.
  const reparse = async (text: string): Promise<OperationDraft> => {
    // Both are optional on the controller type; without them there is nothing to send the
    // corrected text with, so the promise rejects and the draft sheet, which was given this
    // function, receives the error.
    const base = controller.context;
    const client = controller.client;
    if (!base || !client) throw new Error('No recording context');
    const context = new VoiceContext(newId(), base.localDate, base.timeZone, base.scope);
    // Sends the text in place of a recording. The credential is asked for at call time, and a
    // missing wallet kind is sent as `personal`.
    const answer = await client.recognize(
      context,
      controller.sharedCredential?.() ?? null,
      controller.walletId ?? '',
      controller.walletKind ?? 'personal',
      { text },
    );
    // Just the draft goes back; `controller.result` keeps the first recognition until the review
    // ends.
    return answer.draft;
  };

  const review = async (result: VoiceRecognition) => {
    const answer = await showOperationDraftSheet(navigator, {
      selectedKey,
      reparse,
      source: new FixedOperationDraftSource(result.draft),
      transcript: result.transcript,
      wallets: targets,
    });
    // Cleared before the mounted check, so the reviewed result is dropped even if the page went
    // away meanwhile. Otherwise a later `ready` notice could preview the same command again.
    controller.result = null;
    if (!mounted.current) return;
    // Null, saved and cancelled end the capture. Any other answer leaves the page open for another
    // recording.
    if (answer === null || answer === VoiceExecutionState.saved || answer === VoiceExecutionState.cancelled) {
      close();
      return;
    }
    // Releasing the latch lets the next result be previewed. A ref change does not render, hence
    // the tick after it.
    previewing.current = false;
    setTick((n) => n + 1);
  };

  // The listener effect depends on the controller alone, so it would keep the first render's
  // closure. Refreshing this ref on each render gives it the current `canDeliver`, `targets` and
  // `close`.
  const preview = useRef(showPreview);
  preview.current = showPreview;

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect can run more than once
    // in one component's life: on a new controller, or in React's strict mode.
    mounted.current = true;
    const changed = () => {
      if (!mounted.current) return;
      setTick((n) => n + 1);
      if (controller.state === 'ready' && !previewing.current) preview.current();
    };
    controller.addListener(changed);
    // A controller that is already `ready` may send no further notice, so the result is picked up
    // here. Waiting for the end of the frame avoids closing or pushing a route while this one is
    // still mounting, and the mounted check covers a page gone by then.
    if (controller.state === 'ready') addPostFrameCallback(() => mounted.current && preview.current());
    return () => {
      mounted.current = false;
      controller.removeListener(changed);
      // However the sheet closes, its recording ends with it; a delivered result was taken before.
      if (!controller.disposed) void controller.cancel();
    };
  }, [controller]);

  // Leaving the foreground ends a recording or a recognition in progress. Once a preview has begun
  // it is left alone, so switching apps does not disturb a draft under review.
  useAppLifecycle((state) => {
    if (state !== 'resumed' && !previewing.current) void controller.cancel();
  });

  // The page can be unmounted while the cancel is awaited; closing is then skipped, since the
  // sheet is already gone.
  const leave = async () => {
    await controller.cancel();
    if (mounted.current) close();
  };

  // Undefined when no target has the key; the heading is then empty and capture still works.
  const target = targets.find((t) => t.key === selectedKey);
  const state = controller.state;
  const recording = state === 'recording';
  // The app's own secondary container (the scheme built from its colours uses the same one).
  const holdFill = colors.tileAccent;
  // 93% of the height between the system insets: for a screen of 800 with insets of 24 and 16, 760
  // × 0.93 = 706.8.
  const height = (metrics.height - metrics.viewPadding.top - metrics.viewPadding.bottom) * 0.93;

  return (
    <div
      role="dialog"
      aria-label="Голосовой ввод"
      data-testid="voice-capture-page"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 640,
        height,
        margin: '0 auto',
        background: cssColor(colors.sheet),
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 8px 0 24px' }}>
        <h2 style={{ ...ZpTypography.body(700, colors.ink, 20), margin: 0, flex: 1 }}>Голосовой ввод</h2>
        <button
          type="button"
          aria-label="Отменить запись"
          title="Отменить запись"
          onClick={() => void leave()}
          style={{ width: 48, height: 48, border: 'none', background: 'transparent', cursor: 'pointer' }}
        >
          <ZIcon name="close" size={22} />
        </button>
      </header>
      <div style={{ flex: 1, overflowY: 'auto', padding: 24, display: 'flex', flexDirection: 'column' }}>
        <div style={{ ...ZpTypography.body(700, colors.ink, 22) }}>{target?.name ?? ''}</div>
        <div style={{ height: 20 }} />
        <p aria-live="polite" style={{ ...ZpTypography.body(400, colors.ink, 15), margin: 0 }}>
          {voiceCaptureStatus(state, controller.elapsedSeconds)}
        </p>
        {controller.reason && (
          <p style={{ ...ZpTypography.body(600, colors.danger, 14), margin: '16px 0' }}>
            {controller.reason}
          </p>
        )}
        <div style={{ height: 24 }} />
        {state === 'recognizing' ? (
          <div
            role="progressbar"
            aria-label="Распознаём команду…"
            style={{ display: 'flex', justifyContent: 'center', padding: 36 }}
          >
            <ZSpinner size={48} stroke={4} track={colors.line} head={colors.primary} />
          </div>
        ) : (
          // biome-ignore lint/a11y/useSemanticElements: a hold area, pressed and released by the pointer
          <div
            role="button"
            tabIndex={-1}
            aria-label="Микрофон. Удерживайте для записи"
            data-testid="voice-hold-area"
            onPointerDown={(e) => {
              // Capture keeps pointer events coming to this area after the finger slides off it;
              // without it the release could land elsewhere and the recording would go on. The
              // optional call tolerates environments that lack the method.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              void controller.press();
            }}
            onPointerUp={() => void controller.release()}
            onPointerCancel={() => void controller.cancel()}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              height: 112,
              borderRadius: 24,
              background: cssColor(holdFill),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              touchAction: 'none',
              userSelect: 'none',
              cursor: 'pointer',
            }}
          >
            <ZIcon name="microphone" size={48} color={recording ? colors.primary : colors.ink} />
          </div>
        )}
        {/* The browser cannot tell whether a screen reader runs, so the buttons are always offered. */}
        <div style={{ height: 12 }} />
        <ZButton
          label={recording ? 'Завершить запись' : 'Начать запись'}
          onPressed={
            recording
              ? () => void controller.release()
              : controller.busy
                ? null
                : () => void controller.press()
          }
        />
        <div style={{ height: 16 }} />
        <ZButton plain label="Отмена" onPressed={() => void leave()} />
      </div>
    </div>
  );
}
