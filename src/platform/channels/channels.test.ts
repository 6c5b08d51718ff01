/*
 * Checks both directions of the channel layer: the app calling a host through MethodChannel, and a
 * host calling a handler the app has set. Most cases script a TestHost and either pass it to the
 * channel directly or install it with setHostBridge, which channels without their own host then
 * use. The calls into the app run against TestHost and BrowserHost alike, so both must answer and
 * fail in the same way. The installed host and the browserHost() registrations outlive a single
 * test and have to be undone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../testing/deferred';
import { TestHost } from '../../testing/test_host';
import {
  BrowserHost,
  browserHost,
  CodecError,
  HostError,
  MethodChannel,
  MissingHandlerError,
  setHostBridge,
} from './index';

// The first BrowserHost test relies on no host being installed, so a TestHost left behind by an
// earlier test would break it.
afterEach(() => setHostBridge(null));

describe('MethodChannel over the test host', () => {
  it('answers scripted values and logs the call with its arguments', async () => {
    const host = new TestHost().answer('tarnbook/voice', 'hasPermission', true);
    setHostBridge(host);
    const channel = new MethodChannel('tarnbook/voice');
    await expect(channel.invokeMethod('hasPermission', { ask: false })).resolves.toBe(true);
    expect(host.calls).toEqual([
      { channel: 'tarnbook/voice', method: 'hasPermission', arguments: { ask: false } },
    ]);
  });

  // Each row gives a label for the title, a function that prepares the host, and the error class
  // expected. The second row scripts an answer and then withdraws it, showing that missing wins
  // over the earlier answer.
  it.each([
    ['an unscripted method', (h: TestHost) => h, MissingHandlerError],
    ['a method made missing', (h: TestHost) => h.answer('c', 'm', 1).missing('c', 'm'), MissingHandlerError],
    ['a refused method', (h: TestHost) => h.fail('c', 'm', { code: 'denied', message: 'нет' }), HostError],
  ])('fails for %s with the matching error kind', async (_, script, kind) => {
    const host = script(new TestHost());
    // The catch turns the rejection into a plain value to inspect. Should the call succeed by
    // mistake, its answer lands here instead and the class check below fails.
    const error = await new MethodChannel('c', host).invokeMethod('m').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    // Failed calls are logged too, even for a method that was never scripted.
    expect(host.callsOf('c', 'm')).toHaveLength(1);
  });

  it('carries code, message and details of a refusal', async () => {
    const host = new TestHost().fail('c', 'start', { code: 'busy', message: 'занято', details: { n: 2 } });
    const error = (await new MethodChannel('c', host).invokeMethod('start').catch((e) => e)) as HostError;
    expect([error.code, error.hostMessage, error.details]).toEqual(['busy', 'занято', { n: 2 }]);
    // Left-out message and details must read as null, not undefined.
    const bare = new HostError('x');
    expect(bare.hostMessage).toBeNull();
    expect(bare.details).toBeNull();
  });

  it('answers through a function, for a limited number of times, after a gate opens', async () => {
    const gate = deferred();
    // Two answers for one method: the later, limited one is used first, and once its single use is
    // spent the function answers again. Hence 'once' for the first call and { got: 5 } for the
    // second.
    const host = new TestHost()
      .answer('c', 'echo', (args: unknown) => ({ got: args }))
      .answer('c', 'echo', 'once', { times: 1, delay: gate.promise });
    const channel = new MethodChannel('c', host);
    let settled = false;
    const first = channel.invokeMethod('echo', 5).then((v) => {
      settled = true;
      return v;
    });
    // Lets pending promise callbacks run, so that an answer which ignored the gate would have a
    // chance to show up before the check.
    await Promise.resolve();
    expect(settled).toBe(false);
    gate.resolve();
    await expect(first).resolves.toBe('once');
    await expect(channel.invokeMethod('echo', 5)).resolves.toEqual({ got: 5 });
  });

  it('copies values through the codec and refuses values the codec cannot carry', async () => {
    const host = new TestHost().answer('c', 'bytes', (args: unknown) => args);
    const channel = new MethodChannel('c', host);
    const bytes = new Uint8Array([1, 2, 3]);
    const answer = await channel.invokeMethod<Uint8Array>('bytes', bytes);
    expect(answer).toEqual(bytes);
    // Equal content but another object: the bytes were copied on the way, so neither side can
    // change the other's array.
    expect(answer).not.toBe(bytes);
    await expect(channel.invokeMethod('bytes', { when: new Date() })).rejects.toBeInstanceOf(CodecError);
    await expect(channel.invokeMethod('bytes', () => 1)).rejects.toBeInstanceOf(CodecError);
    // An undefined field is no error, unlike the date and the function above; it arrives as null.
    await expect(channel.invokeMethod('bytes', { a: undefined })).resolves.toEqual({ a: null });
  });

  it('passes a missing handler as null through invokeOptional, but not a refusal', async () => {
    const host = new TestHost().fail('c', 'refused', { code: 'no' });
    const channel = new MethodChannel('c', host);
    await expect(channel.invokeOptional('absent')).resolves.toBeNull();
    await expect(channel.invokeOptional('refused')).rejects.toBeInstanceOf(HostError);
  });
});

describe('calls from the host into the app', () => {
  // One body for both hosts, run once with each class.
  it.each([TestHost, BrowserHost])(
    '%o answers with the handler result or the matching error',
    async (Host) => {
      const host = new Host();
      setHostBridge(host);
      const channel = new MethodChannel('tarnbook/shared');
      await expect(host.callApp('tarnbook/shared', 'invite', 'x')).rejects.toBeInstanceOf(
        MissingHandlerError,
      );
      channel.setMethodCallHandler(async (call) => {
        if (call.method === 'invite') {
          if (typeof call.arguments !== 'string') throw new TypeError('invite needs a text');
          return null;
        }
        if (call.method === 'refuse') throw new HostError('nope', 'не сейчас');
        return `unknown ${call.method}`;
      });
      await expect(host.callApp('tarnbook/shared', 'invite', 'code')).resolves.toBeNull();
      await expect(host.callApp('tarnbook/shared', 'other')).resolves.toBe('unknown other');
      // The handler's TypeError is not a HostError, so it reaches the host as one with code
      // 'error' and the original message. The 'refuse' case below is thrown as a HostError already
      // and keeps its own code.
      const wrongType = (await host.callApp('tarnbook/shared', 'invite', 5).catch((e) => e)) as HostError;
      expect(wrongType).toBeInstanceOf(HostError);
      expect([wrongType.code, wrongType.message]).toEqual(['error', 'invite needs a text']);
      const refused = (await host.callApp('tarnbook/shared', 'refuse').catch((e) => e)) as HostError;
      expect(refused.code).toBe('nope');
      // Null removes the handler, which brings back the missing-handler error seen at the start.
      channel.setMethodCallHandler(null);
      await expect(host.callApp('tarnbook/shared', 'invite', 'x')).rejects.toBeInstanceOf(
        MissingHandlerError,
      );
    },
  );
});

describe('BrowserHost', () => {
  it('is what channels use until a test installs its own host', async () => {
    browserHost().register('tarnbook/payment_reminders', { sync: () => false });
    await expect(new MethodChannel('tarnbook/payment_reminders').invokeMethod('sync')).resolves.toBe(false);
    setHostBridge(new TestHost());
    // An installed host replaces the browser host entirely; there is no falling back to the method
    // registered above.
    await expect(new MethodChannel('tarnbook/payment_reminders').invokeMethod('sync')).rejects.toBeInstanceOf(
      MissingHandlerError,
    );
    // Resetting the bridge after the test does not clear registrations, so the whole channel is
    // removed by hand.
    browserHost().unregister('tarnbook/payment_reminders');
  });

  it('runs registered methods and fails unknown ones with the missing-handler error', async () => {
    const host = new BrowserHost().register('tarnbook/shared', {
      takeInvite: () => null,
      shareText: (args) => {
        if (args !== 'ok') throw new HostError('share_failed', 'Не удалось поделиться');
        return true;
      },
    });
    const channel = new MethodChannel('tarnbook/shared', host);
    await expect(channel.invokeMethod('takeInvite')).resolves.toBeNull();
    await expect(channel.invokeMethod('shareText', 'ok')).resolves.toBe(true);
    await expect(channel.invokeMethod('shareText', 'x')).rejects.toMatchObject({ code: 'share_failed' });
    await expect(channel.invokeMethod('readIdentity')).rejects.toBeInstanceOf(MissingHandlerError);
    await expect(new MethodChannel('tarnbook/voice', host).invokeMethod('start')).rejects.toThrow(
      'No implementation found for method start on channel tarnbook/voice',
    );
    // Given a method name, this removes that one method and leaves shareText registered.
    host.unregister('tarnbook/shared', 'takeInvite');
    await expect(channel.invokeMethod('takeInvite')).rejects.toBeInstanceOf(MissingHandlerError);
  });
});
