import { describe, expect, it, vi } from 'vitest';
import { startAppWorker, type WorkerContainer } from './app_worker_client';

/** A container whose waiting worker takes over, answers that it stays, or says nothing. */
function container(options: {
  waiting: boolean;
  answer: 'takes over' | 'stays' | 'silent';
  controlled?: boolean;
}) {
  type Listener = (event: { data?: unknown }) => void;
  const listeners = { controllerchange: new Set<Listener>(), message: new Set<Listener>() };
  const asked: unknown[] = [];
  const registered: string[] = [];
  const waiting = {
    postMessage: (message: unknown) => {
      asked.push(message);
      queueMicrotask(() => {
        if (options.answer === 'takes over') for (const l of listeners.controllerchange) l({});
        if (options.answer === 'stays')
          for (const l of listeners.message) l({ data: { type: 'brimwell.stay' } });
      });
    },
  };
  const worker: WorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({ active: {}, waiting: options.waiting ? waiting : null }),
    register: async (url) => void registered.push(url),
    addEventListener: (type, listener) => void listeners[type].add(listener),
    removeEventListener: (type, listener) => void listeners[type].delete(listener),
  };
  const left = () => listeners.controllerchange.size + listeners.message.size;
  return { worker, asked, registered, left };
}

describe('startAppWorker', () => {
  it('reloads into a new build that waits from an earlier visit, and does not start the app', async () => {
    const c = container({ waiting: true, answer: 'takes over' });
    const reload = vi.fn();
    expect(await startAppWorker(c.worker, reload)).toBe(true);
    expect(c.asked).toEqual([{ type: 'brimwell.activate' }]);
    expect(reload).toHaveBeenCalledOnce();
    expect(c.registered).toEqual([]);
  });

  it.each([
    ['no worker waits', { waiting: false, answer: 'silent' } as const, 60_000, []],
    [
      'the waiting worker stays for another window',
      { waiting: true, answer: 'stays' } as const,
      60_000,
      [{ type: 'brimwell.activate' }],
    ],
    [
      'the waiting worker does not answer in time',
      { waiting: true, answer: 'silent' } as const,
      20,
      [{ type: 'brimwell.activate' }],
    ],
    [
      'the page has no worker yet',
      { waiting: true, answer: 'takes over', controlled: false } as const,
      20,
      [],
    ],
  ])('starts the app and registers the worker when %s', async (_, options, waitMs, asked) => {
    const c = container(options);
    const reload = vi.fn();
    expect(await startAppWorker(c.worker, reload, waitMs)).toBe(false);
    expect(c.asked).toEqual(asked);
    expect(reload).not.toHaveBeenCalled();
    expect(c.registered).toEqual(['/app_worker.js']);
    expect(c.left()).toBe(0);
  });

  it('starts the app when the browser has no worker or its registry fails', async () => {
    expect(await startAppWorker(undefined, vi.fn())).toBe(false);
    const c = container({ waiting: false, answer: 'silent' });
    const broken = { ...c.worker, getRegistration: () => Promise.reject(new Error('SecurityError')) };
    expect(await startAppWorker(broken, vi.fn())).toBe(false);
  });
});
