// A copy of the theme choice where the page can read it before the app's bundle runs
// ("public/start_theme.js" paints the first frame from it). The choice itself lives in the
// personal database; this copy is only a hint and is rewritten from it at every start.

/** The key of the copy; the start script reads the same one. */
export const themeHintKey = 'brimwell.themeChoice';

export interface ThemeHint {
  /** The copied choice ("light", "dark" or "system"), or null when there is none. */
  read(): string | null;
  write(choice: string): void;
}

/** The hint in the page's local storage; a refused or missing storage keeps no hint. */
export function storageThemeHint(storage: () => Storage | undefined): ThemeHint {
  return {
    read: () => {
      try {
        return storage()?.getItem(themeHintKey) ?? null;
      } catch {
        return null;
      }
    },
    write: (choice) => {
      try {
        const shelf = storage();
        if (shelf?.getItem(themeHintKey) !== choice) shelf?.setItem(themeHintKey, choice);
      } catch {
        // Without the copy the next start only paints its first frame light.
      }
    },
  };
}

/** The browser page's hint. */
export function browserThemeHint(): ThemeHint {
  return storageThemeHint(() => (typeof window === 'undefined' ? undefined : window.localStorage));
}
