import { createContext, type ReactNode, type RefObject, useContext, useEffect, useRef } from 'react';

/** Values kept by text key for the life of the app, such as scroll offsets per wallet, tab and month. */
export class PageStorageBucket {
  private readonly values = new Map<string, unknown>();

  readState<T>(key: string): T | undefined {
    return this.values.get(key) as T | undefined;
  }

  writeState(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  clear(): void {
    this.values.clear();
  }
}

const BucketContext = createContext<PageStorageBucket | null>(null);
const fallbackBucket = new PageStorageBucket();

export function PageStorage({ bucket, children }: { bucket: PageStorageBucket; children: ReactNode }) {
  return <BucketContext.Provider value={bucket}>{children}</BucketContext.Provider>;
}

/** The nearest bucket, else one shared by the whole page. */
export function usePageStorage(): PageStorageBucket {
  return useContext(BucketContext) ?? fallbackBucket;
}

/**
 * Keeps the scroll offset of an element under a text key: restores it when the element appears (or the
 * key changes) and stores it on every scroll.
 */
export function useStoredScrollOffset(key: string, ref: RefObject<HTMLElement | null>): void {
  const bucket = usePageStorage();
  const keyRef = useRef(key);
  keyRef.current = key;
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const stored = bucket.readState<number>(`scroll:${key}`);
    element.scrollTop = stored ?? 0;
    const onScroll = () => bucket.writeState(`scroll:${keyRef.current}`, element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [bucket, key, ref]);
}
