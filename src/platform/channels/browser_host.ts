import { AppHandlers } from './app_handlers';
import type { CodecValue } from './codec';
import { MissingHandlerError } from './errors';
import type { HostBridge, MethodCall, MethodCallHandler } from './method_call';

/** One method of the browser host: gets the call's arguments, answers a value or throws a HostError. */
export type HostMethod = (args: CodecValue) => unknown;

/**
 * The host when the app runs in a browser: each channel's methods are registered where the browser can
 * stand in for them; any other method fails with MissingHandlerError, as on a host that lacks it.
 */
export class BrowserHost implements HostBridge {
  private readonly methods = new Map<string, Map<string, HostMethod>>();
  private readonly app = new AppHandlers();

  /** Registers (or replaces) the host's implementation of methods of one channel. */
  register(channel: string, methods: Record<string, HostMethod>): this {
    const table = this.methods.get(channel) ?? new Map<string, HostMethod>();
    for (const [name, method] of Object.entries(methods)) table.set(name, method);
    this.methods.set(channel, table);
    return this;
  }

  unregister(channel: string, method?: string): void {
    if (method === undefined) this.methods.delete(channel);
    else this.methods.get(channel)?.delete(method);
  }

  async invoke(channel: string, call: MethodCall): Promise<CodecValue> {
    const method = this.methods.get(channel)?.get(call.method);
    if (method === undefined) throw new MissingHandlerError(call.method, channel);
    return (await method(call.arguments)) as CodecValue;
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    this.app.set(channel, handler);
  }

  /** True while the app listens on the channel. */
  hasAppHandler(channel: string): boolean {
    return this.app.has(channel);
  }
  /** Delivers a call from the browser side (a notification click, a link) to the app's handler. */
  callApp(channel: string, method: string, args?: unknown): Promise<CodecValue> {
    return this.app.call(channel, method, args);
  }
}
