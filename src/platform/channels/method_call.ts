// The shapes of a call between the app and its host, below both the bridge and the browser host.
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
