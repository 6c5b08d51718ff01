import { AppHandlers } from '../platform/channels/app_handlers';
import { type CodecValue, codecCopy } from '../platform/channels/codec';
import { HostError, MissingHandlerError } from '../platform/channels/errors';
import type { HostBridge, MethodCall, MethodCallHandler } from '../platform/channels/method_call';

export interface LoggedCall {
  readonly channel: string;
  readonly method: string;
  readonly arguments: CodecValue;
}

/** What a scripted method does: answer a value (or what a function returns), fail, or lack a handler. */
type Script =
  | { kind: 'answer'; answer: (args: CodecValue) => unknown; delay?: number | Promise<unknown> }
  | { kind: 'fail'; error: HostError; delay?: number | Promise<unknown> }
  | { kind: 'missing' };

export interface HostFailure {
  code: string;
  message?: string | null;
  details?: unknown;
}

export interface ScriptOptions {
  /** Answer only after this many milliseconds, or once this promise settles. */
  delay?: number | Promise<unknown>;
  /** Use the script for this many calls only, then fall back to the previous one. */
  times?: number;
}

/**
 * A host for tests: methods answer what the test scripted, every call is logged, and the test can
 * call into the app's handlers. An unscripted method fails like a host without that method.
 */
export class TestHost implements HostBridge {
  readonly calls: LoggedCall[] = [];
  private readonly scripts = new Map<string, Array<{ script: Script; left: number }>>();
  private readonly app = new AppHandlers();

  private static key(channel: string, method: string): string {
    return `${channel}\u0000${method}`;
  }

  private push(channel: string, method: string, script: Script, times?: number): this {
    const key = TestHost.key(channel, method);
    const list = this.scripts.get(key) ?? [];
    list.push({ script, left: times ?? Number.POSITIVE_INFINITY });
    this.scripts.set(key, list);
    return this;
  }

  /** Answers the method with a value, or with what `answer(args)` returns (it may throw or be async). */
  answer(channel: string, method: string, answer?: unknown, options: ScriptOptions = {}): this {
    const fn = typeof answer === 'function' ? (answer as (args: CodecValue) => unknown) : () => answer;
    return this.push(channel, method, { kind: 'answer', answer: fn, delay: options.delay }, options.times);
  }

  /** Refuses the method with a HostError of the given code. */
  fail(channel: string, method: string, failure: HostFailure, options: ScriptOptions = {}): this {
    const error = new HostError(failure.code, failure.message ?? null, failure.details);
    return this.push(channel, method, { kind: 'fail', error, delay: options.delay }, options.times);
  }

  /** Makes the method unknown again (also after it was scripted). */
  missing(channel: string, method: string, options: ScriptOptions = {}): this {
    return this.push(channel, method, { kind: 'missing' }, options.times);
  }

  /** The calls of one channel (and method), in order. */
  callsOf(channel: string, method?: string): LoggedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, call: MethodCall): Promise<CodecValue> {
    this.calls.push({ channel, method: call.method, arguments: codecCopy(call.arguments) });
    const list = this.scripts.get(TestHost.key(channel, call.method));
    let script: Script = { kind: 'missing' };
    if (list !== undefined) {
      for (let i = list.length - 1; i >= 0; i--) {
        const entry = list[i];
        if (entry.left <= 0) continue;
        entry.left -= 1;
        script = entry.script;
        break;
      }
    }
    if (script.kind === 'missing') throw new MissingHandlerError(call.method, channel);
    await TestHost.wait(script.delay);
    if (script.kind === 'fail') throw script.error;
    return codecCopy(await script.answer(call.arguments));
  }

  private static async wait(delay: number | Promise<unknown> | undefined): Promise<void> {
    if (delay === undefined) return;
    if (typeof delay === 'number') await new Promise((resolve) => setTimeout(resolve, delay));
    else
      await delay.then(
        () => undefined,
        () => undefined,
      );
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    this.app.set(channel, handler);
  }

  /** Whether the app has a handler installed on the channel. */
  hasAppHandler(channel: string): boolean {
    return this.app.has(channel);
  }

  /** Calls into the app as the host would; rejects as the host would see the failure. */
  callApp(channel: string, method: string, args?: unknown): Promise<CodecValue> {
    return this.app.call(channel, method, args);
  }
}
