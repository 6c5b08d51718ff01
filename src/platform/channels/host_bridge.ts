import { BrowserHost } from './browser_host';
import type { HostBridge } from './method_call';

export type { HostBridge, MethodCall, MethodCallHandler } from './method_call';

let current: HostBridge | null = null;
let browser: BrowserHost | null = null;

/** The page's browser host, where the browser's stand-ins for host methods are registered. */
export function browserHost(): BrowserHost {
  if (browser === null) browser = new BrowserHost();
  return browser;
}

/** The bridge that channels without their own bridge use: the browser host unless one was installed. */
export function hostBridge(): HostBridge {
  return current ?? browserHost();
}

/** Installs the bridge every channel without its own uses; null goes back to the browser host. */
export function setHostBridge(bridge: HostBridge | null): void {
  current = bridge;
}
