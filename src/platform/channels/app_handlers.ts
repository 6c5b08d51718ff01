import { type CodecValue, codecCopy } from './codec';
import { HostError, MissingHandlerError } from './errors';
import type { MethodCall, MethodCallHandler } from './method_call';

/**
 * The app's side of host → app calls, shared by the hosts: a missing handler answers the host with
 * MissingHandlerError, a HostError thrown by the handler passes unchanged, any other failure becomes a
 * HostError with code "error", as the bridge reports uncaught failures.
 */
export class AppHandlers {
  private readonly handlers = new Map<string, MethodCallHandler>();

  set(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  async call(channel: string, method: string, args?: unknown): Promise<CodecValue> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new MissingHandlerError(method, channel);
    const call: MethodCall = { method, arguments: codecCopy(args) };
    let result: unknown;
    try {
      result = await handler(call);
    } catch (error) {
      if (error instanceof HostError || error instanceof MissingHandlerError) throw error;
      throw new HostError('error', error instanceof Error ? error.message : String(error), null);
    }
    return codecCopy(result);
  }
}
