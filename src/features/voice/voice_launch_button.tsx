/** The hold-to-talk microphone button of a page; see `_VoiceLaunchButtonState` for its rules. */
import { lazy, Suspense, useEffect, useReducer, useRef, useState } from 'react';
import type { VoiceRecognition } from '../../budget_core';
import { cssColor, useZpColors } from '../../design/app_theme';
import { ZGuideTarget } from '../../design/guide_target';
import { ZToastController } from '../../design/z_toast';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { VoiceClient, VoiceDraftWallet } from '../../services/voice';
import type { VoiceCaptureController } from '../../services/voice/voice_capture_controller';
import { useAppLifecycle } from '../../toolkit/lifecycle';
import { type NavigatorState, useRoute } from '../../toolkit/navigator';
import { PopupRoute, pushPopupAndWaitClosed } from '../../toolkit/popup_route';
import { useMaybeSnackBars } from '../../toolkit/snack_bar';
import { useRouteCurrent, VoiceAssistantButton, voiceNavigationHeight } from './voice_assistant_button';
import type { VoiceAccessClient } from './voice_consent';
import {
  _VoiceLaunchButtonState,
  type VoiceLaunchConfig,
  type VoiceLaunchController,
  type VoiceLaunchHost,
} from './voice_launch_state';
import {
  voiceCaptureModule,
  voiceConsentModule,
  voiceControllerModule,
  voiceRecorderModule,
  voiceWalletModule,
} from './voice_modules';

export type VoiceLaunchButtonProps = VoiceLaunchConfig;

/** The toasts of a page with the floating button stand just above it. */
export function voiceToastOffset(zp: ZpContext): number {
  // At a text scale of 1 with no inset at the bottom this gives 73 + 0 + 84 = 157. Larger text
  // raises the toast together with the band.
  return voiceNavigationHeight(zp.metrics.textScale) + zp.metrics.viewPadding.bottom + 84;
}

/** Shows the capture sheet on the navigator; answers what the sheet closed with. */
export function showVoiceCaptureSheet(
  navigator: NavigatorState,
  controller: VoiceLaunchController,
  targets: readonly VoiceDraftWallet[],
  selectedKey: string,
  canDeliver: boolean,
): Promise<VoiceRecognition | null> {
  // The barrier doesn't dismiss the sheet, so a stray touch outside can't drop a recording. The
  // promise settles once the popup has closed, with null when there is no recognition.
  return pushPopupAndWaitClosed(
    navigator,
    new PopupRoute<VoiceRecognition>({
      builder: () => (
        <Suspense fallback={null}>
          <VoiceCapturePage
            controller={controller as VoiceCaptureController}
            targets={targets}
            selectedKey={selectedKey}
            canDeliver={canDeliver}
          />
        </Suspense>
      ),
      barrierDismissible: false,
      barrierLabel: 'Голосовой ввод',
      alignment: 'bottom',
      label: 'Голосовой ввод',
      role: 'none',
    }),
  );
}

/**
 * Made once at module level, because a lazy component created during a render would be a new type
 * each time and remount the sheet. React expects a `default` export, hence the mapping. The
 * builder reads this constant long after the module has run, so its place below the function does
 * no harm.
 */
const VoiceCapturePage = lazy(() => voiceCaptureModule.load().then((m) => ({ default: m.VoiceCapturePage })));

/**
 * Pointer events go to one long-lived state object, which decides about holding, recording and
 * presenting. It reaches the page only through the host built here, and asks for a render through
 * `rebuild` when its status or phase changes.
 */
export function VoiceLaunchButton(props: VoiceLaunchButtonProps) {
  const zp = useZpContext();
  const colors = useZpColors();
  const snacks = useMaybeSnackBars();
  const route = useRoute();
  const current = useRouteCurrent();
  // The state object changes outside React's sight, so a counter is bumped to force a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The host's functions are created once and would keep the values of the first render. They read
  // this ref instead, which each render refreshes.
  const live = useRef({ zp, snacks, route, mounted: false });
  live.current.zp = zp;
  live.current.snacks = snacks;
  live.current.route = route;
  const [state] = useState(() => {
    const toasts = new ZToastController();
    const host: VoiceLaunchHost = {
      get mounted() {
        return live.current.mounted;
      },
      // A button outside any route has nothing that could cover it and counts as current.
      routeCurrent: () => live.current.route === null || live.current.route.isCurrent,
      ensureEnabled: async () => {
        // The targets are asked for and the controller is made right after this answers.
        await Promise.all([
          voiceWalletModule.load(),
          voiceControllerModule.load(),
          voiceRecorderModule.load(),
        ]);
        return voiceConsentModule.run((m) =>
          m.ensureVoiceEnabled(
            {
              navigator: live.current.zp.rootNavigator,
              shown: () => live.current.mounted,
              showMessage: (message) => {
                // The page's own snack bars are preferred; the toast is used where there are none.
                if (live.current.snacks) live.current.snacks.show({ message });
                else toasts.show(live.current.zp, message, voiceToastOffset(live.current.zp));
              },
            },
            state.config.voiceClient as VoiceAccessClient,
          ),
        );
      },
      // Synchronous, which is why the modules must be loaded beforehand. The credential is passed
      // as a function, so it is read when needed and not fixed at creation.
      createController: (target, kind) => {
        const credential = state.config.sharedCredential;
        const controllers = voiceControllerModule.loaded;
        const recorders = voiceRecorderModule.loaded;
        // `loaded` stays undefined until a load has finished. Throwing names the broken order of
        // calls at once.
        if (controllers === undefined || recorders === undefined) {
          throw new Error('The voice controller is made only after ensureEnabled');
        }
        return new controllers.VoiceCaptureController(
          state.config.voiceClient as VoiceClient,
          state.config.scope ?? null,
          new recorders.AndroidVoiceRecorder(),
          credential ? () => credential() ?? null : null,
          target.walletId,
          kind,
        );
      },
      showCaptureSheet: (controller, targets, key, canDeliver) => {
        const navigator = live.current.zp.rootNavigator;
        // Without a navigator the answer is the same as for a sheet closed without a recognition.
        if (navigator === null) return Promise.resolve(null);
        return showVoiceCaptureSheet(navigator, controller, targets, key, canDeliver);
      },
      toast: (message) => toasts.show(live.current.zp, message, voiceToastOffset(live.current.zp)),
      hideToast: () => toasts.hide(),
      rebuild,
    };
    // The host's functions refer to this constant, so those that use it may run only after the
    // constructor has returned.
    const state = new _VoiceLaunchButtonState(props, host);
    return state;
  });

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      // Cleared before disposing, so whatever still runs during or after `dispose` sees the page
      // as gone.
      live.current.mounted = false;
      state.dispose();
    };
  }, [state]);
  // Without a dependency list this runs after each render. The constructor saw only the first
  // props, and later ones arrive this way.
  useEffect(() => {
    state.configure(props);
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route's state is what changed
  useEffect(() => {
    state.routeChanged();
  }, [current, state]);
  useAppLifecycle((s) => state.lifecycleChanged(s));

  const point = (e: React.PointerEvent) => ({ pointerId: e.pointerId, x: e.clientX, y: e.clientY });
  return (
    <ZGuideTarget id="voice.launch" radius={28}>
      <div
        data-testid="voice-launch-button"
        style={{ borderRadius: 28, color: cssColor(colors.ink) }}
        onPointerDown={(e) => {
          // Touch, pen contact and the main mouse button report 0; other mouse buttons must not
          // start a hold.
          if (e.button !== 0) return;
          // Captured by the button itself, so that the click after the lift still reaches it.
          (e.target as Element).closest('button')?.setPointerCapture?.(e.pointerId);
          // Starts after the capture, so moves outside the button and the final lift still arrive
          // here and can cancel or finish the hold.
          state.press(point(e));
        }}
        onPointerMove={(e) => state.move(point(e))}
        onPointerUp={(e) => state.finishGesture(e.pointerId)}
        onPointerCancel={(e) => state.finishGesture(e.pointerId, { cancel: true })}
      >
        <VoiceAssistantButton
          onTap={() => state.tap()}
          onActivate={() => void state.open().catch(() => {})}
          status={state.status}
          phase={state.phase}
          paused={!current}
        />
      </div>
    </ZGuideTarget>
  );
}
