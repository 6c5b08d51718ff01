import { useState, useSyncExternalStore } from 'react';
import { PlacedZToast } from '../design/z_toast';
import {
  type OfflineCopyFailure,
  type OfflineCopyStatus,
  offlineCopyStatus,
} from '../platform/service_worker/offline_copy';
import { useScreenMetrics } from '../toolkit/screen_metrics';

export const offlineCopyTexts: Record<OfflineCopyFailure, string> = {
  missing:
    'Не хватает места, чтобы приложение открывалось без сети. Освободите место на телефоне и откройте приложение снова.',
  update:
    'Не хватает места для новой версии приложения. Освободите место на телефоне и откройте приложение снова.',
};

/**
 * Says that the app's files could not be stored for room. The app works on with the network; the
 * notice stays over every page until it is dismissed.
 */
export function OfflineCopyNotice({ status = offlineCopyStatus }: { status?: OfflineCopyStatus }) {
  const failure = useSyncExternalStore(status.subscribe, () => status.failure);
  const [dismissed, setDismissed] = useState(false);
  const bottom = useScreenMetrics().viewPadding.bottom + 90;
  if (failure === null || dismissed) return null;
  return (
    <PlacedZToast
      bottom={bottom}
      fixed
      zIndex={1000}
      message={offlineCopyTexts[failure]}
      undoLabel="Понятно"
      undo={() => setDismissed(true)}
    />
  );
}
