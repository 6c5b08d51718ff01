// The pages of the four tabs. Each tab's body comes with its own screen; until then a tab shows
// its title and the wallet row.
import type { ReactNode } from 'react';
import type { ZopraShellState } from './zopra_shell_state';

function tabPage(state: ZopraShellState, text: string): ReactNode {
  return state.page([state.title(text), state.scope()]);
}

export function overviewTab(state: ZopraShellState): ReactNode {
  return tabPage(state, 'Обзор');
}

export function paymentsTab(state: ZopraShellState): ReactNode {
  return tabPage(state, 'Платежи');
}

export function wishesTab(state: ZopraShellState): ReactNode {
  return tabPage(state, 'Хотелки');
}

export function historyTab(state: ZopraShellState): ReactNode {
  return tabPage(state, 'История');
}
