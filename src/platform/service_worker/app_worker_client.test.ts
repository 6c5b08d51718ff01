import { describe, expect, it, vi } from 'vitest';
import { startAppWorker, type WorkerContainer } from './app_worker_client';

/** A container whose waiting worker takes over (or not) when asked. */
function container(options: { waiting: boolean; takesOver: boolean; controlled?: boolean }) {
  const listeners = new Set<() => void>();
  const asked: unknown[] = [];
  const registered: string[] = [];
  const waiting = {
    postMessage: (message: unknown) => {
      asked.push(message);
      if (options.takesOver)
        queueMicrotask(() => {
          for (const listener of listeners) listener();
        });
    },
  };
  const worker: WorkerContainer = {
    controller: options.controlled === false ? null : {},
    getRegistration: async () => ({ active: {}, waiting: options.waiting ? waiting : null }),
    register: async (url) => void registered.push(url),
    addEventListener: (_, listener) => void listeners.add(listener),
    removeEventListener: (_, listener) => void listeners.delete(listener),
  };
  return { worker, asked, registered, listeners };
}

describe('startAppWorker', () => {
  it('reloads into a new build that waits from an earlier visit, and does not start the app', async () => {
    const c = container({ waiting: true, takesOver: true });
    const reload = vi.fn();
    expect(await startAppWorker(c.worker, reload)).toBe(true);
    expect(c.asked).toEqual([{ type: 'brimwell.activate' }]);
    expect(reload).toHaveBeenCalledOnce();
    expect(c.registered).toEqual([]);
  });

  it.each([
    ['no worker waits', { waiting: false, takesOver: false }, []],
    [
      'the waiting worker does not take over (another window runs)',
      { waiting: true, takesOver: false },
      [{ type: 'brimwell.activate' }],
    ],
    ['the page has no worker yet', { waiting: true, takesOver: true, controlled: false }, []],
  ])('starts the app and registers the worker when %s', async (_, options, asked) => {
    const c = container(options);
    const reload = vi.fn();
    expect(await startAppWorker(c.worker, reload, 20)).toBe(false);
    expect(c.asked).toEqual(asked);
    expect(reload).not.toHaveBeenCalled();
    expect(c.registered).toEqual(['/app_worker.js']);
    expect(c.listeners.size).toBe(0);
  });

  it('starts the app when the browser has no worker or its registry fails', async () => {
    expect(await startAppWorker(undefined, vi.fn())).toBe(false);
    const c = container({ waiting: false, takesOver: false });
    const broken = { ...c.worker, getRegistration: () => Promise.reject(new Error('SecurityError')) };
    expect(await startAppWorker(broken, vi.fn())).toBe(false);
  });
});
