import { BrowserHost } from './browser_host';
import type { CodecValue } from './codec';

export interface MethodCall {
  readonly method: string;
  readonly arguments: CodecValue;
}

/** Answers one call; a thrown HostError is a refusal, a MissingHandlerError an unknown method. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * The link between the app and its host. Values are already codec copies when they reach a bridge.
 * A call the host does not implement rejects with MissingHandlerError; a refused call with HostError.
 */
export interface HostBridge {
  /** App → host. */
  invoke(channel: string, call: MethodCall): Promise<CodecValue>;
  /** Host → app: install (or with null remove) the app's handler of one channel. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
}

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
