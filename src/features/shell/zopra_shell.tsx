// The main shell of one wallet store: header, four tabs behind the bottom bar, detail pages,
// the toast and the hooks for reminders, first runs, voice and the guide.
import { useLayoutEffect, useReducer, useState } from 'react';
import { useZpContext } from '../../design/zp_context';
import { useMaybeNavigator, usePopGuard, useRoute } from '../../toolkit/navigator';
import { useListenable } from '../../toolkit/use_listenable';
import type { GuideNavigationHost } from '../guides';
import { GuideBoundary, useGuideScope } from '../guides/guide_scope';
import { type ZopraShellProps, ZopraShellState } from './zopra_shell_state';

export type { ZopraShellProps } from './zopra_shell_state';
export { ZopraShellState } from './zopra_shell_state';

export function ZopraShell(props: ZopraShellProps) {
  const [state] = useState(() => new ZopraShellState(props));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.props = props;
  state._attach(redraw);
  useListenable(props.controller);
  useListenable(props.month ?? null);
  state.zp = useZpContext();
  state.navigator = useMaybeNavigator();
  usePopGuard(state.canPop, state.onPopRefused);
  state.route = useRoute();
  // Rebuilds on every guide notification, so a welcome that was skipped releases the reminder offer.
  state.bindGuides(useGuideScope());
  const { shellKey } = props;
  useLayoutEffect(() => {
    state.mounted = true;
    if (shellKey) shellKey.current = state;
    return () => {
      state.mounted = false;
      if (shellKey && shellKey.current === state) shellKey.current = null;
      state.dispose();
    };
  }, [state, shellKey]);
  // The shell names itself the host of the anchors inside it.
  return <GuideBoundary owner={state as unknown as GuideNavigationHost}>{state.build()}</GuideBoundary>;
}
