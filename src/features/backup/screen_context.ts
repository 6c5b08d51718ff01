// The place a backup or archive call was started from: its design context for sheets, its snack
// bars for messages, and whether it is still on screen.
import { useEffect, useRef } from 'react';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import { type SnackBarController, useMaybeSnackBars } from '../../toolkit/snack_bar';

export interface ScreenContext {
  readonly zp: ZpContext;
  /** The page's snack bars; messages go there instead of the shell's toast. */
  readonly snackBars: SnackBarController | null;
  /** False once the page has gone. */
  readonly mounted: boolean;
}

/** The calling page's screen context; take it during render, hand it over from event handlers. */
export function useScreenContext(): ScreenContext {
  const zp = useZpContext();
  const snackBars = useMaybeSnackBars();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    zp,
    snackBars,
    get mounted() {
      return mounted.current;
    },
  };
}
