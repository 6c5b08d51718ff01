// The tabs whose bodies come with their own screens: until then each shows its title and the
// wallet row.
import type { ReactNode } from 'react';
import type { ZopraShellState } from './zopra_shell_state';

function tabPage(state: ZopraShellState, text: string): ReactNode {
  return state.page([state.title(text), state.scope()]);
}

export function paymentsTab(state: ZopraShellState): ReactNode {
  return tabPage(state, 'Платежи');
}
