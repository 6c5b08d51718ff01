import { useState, useSyncExternalStore } from 'react';
import { ZToast } from '../design/z_toast';
import { type OfflineCopyStatus, offlineCopyStatus } from '../platform/service_worker/offline_copy';
import { useScreenMetrics } from '../toolkit/screen_metrics';

export const offlineCopyFailedText =
  'Не хватает места, чтобы приложение открывалось без сети. Освободите место на телефоне и откройте приложение снова.';

/**
 * Says that the app's files could not be kept for offline starts. The app works on with the
 * network; the notice stays over every page until it is dismissed.
 */
export function OfflineCopyNotice({ status = offlineCopyStatus }: { status?: OfflineCopyStatus }) {
  const failed = useSyncExternalStore(status.subscribe, () => status.failed);
  const [dismissed, setDismissed] = useState(false);
  const bottom = useScreenMetrics().viewPadding.bottom + 90;
  if (!failed || dismissed) return null;
  return (
    <div
      style={{
        position: 'fixed',
        left: 20,
        right: 20,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>
        <ZToast message={offlineCopyFailedText} undoLabel="Понятно" undo={() => setDismissed(true)} />
      </div>
    </div>
  );
}
