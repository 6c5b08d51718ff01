// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyModule, lazyView, prefetchLazyModules } from './lazy_module';

// Checks when a lazy module's importer runs, when its result can be used without waiting, and
// whether the component drawn from it mounts just once. Every `LazyModule` joins one set shared by
// the whole file, so `prefetchLazyModules` in a later test also visits the modules of earlier
// ones; those already loaded answer with the promise they kept and are not fetched again.
afterEach(cleanup);

let mounts = 0;

function Counter({ label }: { label: string }) {
  // The initializer runs once per mount, so a remounted counter would show 2 instead of 1.
  const [id] = useState(() => ++mounts);
  return <p>{`${label} ${id}`}</p>;
}

describe('lazy module', () => {
  it('runs at once once loaded, and tries a failed fetch again', async () => {
    let fetches = 0;
    const module = new LazyModule(async () => {
      fetches++;
      if (fetches === 1) throw new Error('offline');
      return { twice: (n: number) => n * 2 };
    });
    await expect(module.run((m) => m.twice(2))).rejects.toThrow('offline');
    await prefetchLazyModules();
    // The failure cleared the pending promise, so the prefetch called the importer a second time.
    expect(fetches).toBe(2);
    // Loaded: the work runs in this very turn, so a user gesture is still current.
    let ran = false;
    const done = module.run(() => {
      ran = true;
      return 'ok';
    });
    expect(ran).toBe(true);
    await expect(done).resolves.toBe('ok');
    await module.load();
    expect(fetches).toBe(2);
  });

  it('prefetches the lazy modules that a fetched chunk makes when it is evaluated', async () => {
    let inner: LazyModule<{ depth: number }> | undefined;
    const outer = new LazyModule(async () => {
      // As a chunk that names a lazy chunk of its own.
      inner ??= new LazyModule(async () => ({ depth: 2 }));
      return { depth: 1 };
    });
    // `inner` joins the set during the first pass, after that pass copied it; the grown size
    // forces a second pass, which loads it.
    await prefetchLazyModules();
    expect(outer.loaded?.depth).toBe(1);
    expect(inner?.loaded?.depth).toBe(2);
  });

  it('draws its view once the chunk arrives and keeps what is below mounted', async () => {
    let arrive!: (value: { label: string }) => void;
    // `arrive` must be called before the test ends: a module left pending would hang the next
    // test's prefetch.
    const module = new LazyModule(() => new Promise<{ label: string }>((resolve) => (arrive = resolve)));
    mounts = 0;
    const view = () => (
      <div>
        {lazyView(module, (m) => (
          <Counter label={m.label} />
        ))}
      </div>
    );
    // A suspended render is retried only inside an awaited act.
    let rerender!: (ui: React.ReactNode) => void;
    await act(async () => {
      rerender = render(view()).rerender;
    });
    expect(screen.queryByText(/Готово/)).toBeNull();
    await act(async () => arrive({ label: 'Готово' }));
    expect(screen.getByText('Готово 1')).toBeInTheDocument();
    // A new `render` callback is passed here, but the element types match, so the counter keeps
    // its id.
    rerender(view());
    expect(screen.getByText('Готово 1')).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  it('draws a fetched module in the very first render', async () => {
    const module = new LazyModule(async () => ({ label: 'Сразу' }));
    // Prefetching marks the promise fulfilled, so `use` returns without suspending and a plain
    // `render` is enough.
    await prefetchLazyModules();
    render(
      <div>
        {lazyView(module, (m) => (
          <p>{m.label}</p>
        ))}
      </div>,
    );
    expect(screen.getByText('Сразу')).toBeInTheDocument();
  });
});
