import { main } from './app/start_budget_app';
import { startAppWorker } from './platform/service_worker/app_worker_client';
import { offlineCopyStatus } from './platform/service_worker/offline_copy';

// Only the built app page has a worker; the dev server's live files must never be cached.
const worker = import.meta.env.PROD && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
void startAppWorker(worker, () => window.location.reload(), {
  entry: import.meta.url,
  onPrecacheFailed: (offline) => offlineCopyStatus.reportFailure(offline ? 'update' : 'missing'),
}).then((reloading) => {
  if (!reloading) void main();
});
