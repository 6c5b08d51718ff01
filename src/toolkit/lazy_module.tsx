// Code the first screen does not draw comes in chunks of its own. Each is fetched when first
// used, or ahead of time by `prefetchLazyModules` once the first screen is up, so a tap does not
// wait on the network; once loaded, it is used at once, with no extra turn.

import { type ReactNode, Suspense, use } from 'react';

const all = new Set<LazyModule<unknown>>();

export class LazyModule<T> {
  private pending: Promise<T> | undefined;
  /** The module once its chunk has arrived. */
  loaded: T | undefined;

  constructor(private readonly importer: () => Promise<T>) {
    all.add(this as LazyModule<unknown>);
  }

  /** The module; a failed fetch is tried again on the next call. The same promise once loaded. */
  load(): Promise<T> {
    this.pending ??= this.importer().then(
      (module) => {
        this.loaded = module;
        // Marked as React marks a settled promise, so `use` answers it at once in every render.
        Object.assign(this.pending as object, { status: 'fulfilled', value: module });
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** `use` of the module: at once when it is loaded, else once it is. */
  run<R>(use: (module: T) => R | Promise<R>): Promise<R> {
    const loaded = this.loaded;
    if (loaded !== undefined) {
      try {
        return Promise.resolve(use(loaded));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.load().then(use);
  }
}

/**
 * Fetches every lazy chunk, and then those the fetched chunks name in turn; failures are left for
 * first use to report.
 */
export async function prefetchLazyModules(): Promise<void> {
  let fetched = -1;
  while (fetched !== all.size) {
    fetched = all.size;
    await Promise.all([...all].map((m) => m.load().catch(() => undefined)));
  }
}

function LazyView<T>({ module, render }: { module: LazyModule<T>; render: (module: T) => ReactNode }) {
  return render(use(module.load()));
}

/**
 * What `render` draws of the module: at once when it is loaded, else nothing until it is. The
 * element is the same either way, so nothing below it is mounted twice.
 */
export function lazyView<T>(module: LazyModule<T>, render: (module: T) => ReactNode): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyView module={module} render={render} />
    </Suspense>
  );
}
