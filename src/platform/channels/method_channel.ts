import { type CodecValue, codecCopy } from './codec';
import { HostError, MissingHandlerError } from './errors';
import { type HostBridge, hostBridge, type MethodCall } from './host_bridge';

/** A handler of calls from the host; what it returns is the answer. */
export type ChannelHandler = (call: MethodCall) => unknown;

/**
 * A named channel to the host. Calls are asynchronous; arguments and answers are copied through the
 * standard codec. Without a bridge of its own the channel uses the one installed at the time of each
 * call, so a test can swap hosts under channels that already exist.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge?: HostBridge,
  ) {}

  private host(): HostBridge {
    return this.bridge ?? hostBridge();
  }

  /**
   * Calls a method of the host and answers its result.
   * Rejects with MissingHandlerError when the host lacks the method and HostError when it refuses.
   */
  async invokeMethod<T = CodecValue>(method: string, args?: unknown): Promise<T> {
    const call: MethodCall = { method, arguments: codecCopy(args) };
    const answer = await this.host().invoke(this.name, call);
    return codecCopy(answer) as T;
  }

  /** Like invokeMethod, but a host without the method answers null instead of failing. */
  async invokeOptional<T = CodecValue>(method: string, args?: unknown): Promise<T | null> {
    try {
      return await this.invokeMethod<T>(method, args);
    } catch (error) {
      if (error instanceof MissingHandlerError) return null;
      throw error;
    }
  }

  /** Installs the handler of the host's calls on this channel; null removes it. */
  setMethodCallHandler(handler: ChannelHandler | null): void {
    this.host().setAppHandler(this.name, handler);
  }
}

export function isMissingHandler(error: unknown): error is MissingHandlerError {
  return error instanceof MissingHandlerError;
}

export function isHostError(error: unknown): error is HostError {
  return error instanceof HostError;
}
