/**
 * The app's service worker: keeps the app's own files (scripts, styles, the SQLite wasm and
 * worker, the fonts) in a precache named after their revisions, serves the app page from it when
 * the network is gone, and brings a tapped reminder back to the app. Requests to other origins
 * (the app's server) and to pages other than the app's are never answered from it.
 *
 * A new build installs beside the old one and waits: an open page keeps the files it started
 * with. The app page asks a waiting worker to take over at its next start (see app_worker_client).
 */
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  type AppWindows,
  activateMessageType,
  reminderTarget,
  routeReminderTap,
  stayMessageType,
} from './reminder_clicks';

interface WorkerEvent {
  readonly data?: unknown;
  readonly source?: { postMessage(message: unknown): void } | null;
  readonly notification?: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly clients: AppWindows;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message' | 'notificationclick', listener: (event: WorkerEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

setCacheNameDetails({ prefix: 'brimwell' });
// The build writes the app's file list here.
precacheAndRoute(
  (self as unknown as { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }).__WB_MANIFEST,
);
cleanupOutdatedCaches();
clientsClaim();

// The app page and its launch addresses (a reminder's target in the query); nothing else.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?(\?.*)?$/] }),
);

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== activateMessageType) return;
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // Another open window still runs the old files; the new ones wait until it closes.
      if (windows.length <= 1) return scope.skipWaiting();
      event.source?.postMessage({ type: stayMessageType });
    }),
  );
});

scope.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  if (!notification) return;
  notification.close();
  const target = reminderTarget(notification.data);
  if (target === null) return;
  event.waitUntil(routeReminderTap(scope.clients, target, scope.location.origin));
});
