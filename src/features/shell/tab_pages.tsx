// The pages of the four tabs. Each tab's body comes with its own screen; until then a tab shows
// its title and the wallet row, and the overview its free money and the two everyday entries.
import type { ReactNode } from 'react';
import { useZpColors, ZpTypography } from '../../app/app_theme';
import { money, PlanKind } from '../../budget_core';
import { ZButton } from '../zopra_design/z_button';
import { ZCard } from '../zopra_design/z_surfaces';
import type { ZopraShellState } from './zopra_shell_state';

function tabPage(state: ZopraShellState, text: string): ReactNode {
  return state.page([state.title(text), state.scope()]);
}

function OverviewFigures({ state }: { state: ZopraShellState }) {
  const colors = useZpColors();
  const summary = state.summary;
  const free = summary.freeKopeks;
  const short = free !== undefined && free < 0;
  return (
    <ZCard tone="hero" radius={24}>
      <div data-testid="balance-card" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={ZpTypography.body(500, colors.onHeroText, 14)}>
          {short ? 'Не хватает денег' : 'Можно потратить'}
        </span>
        <span data-testid="overview-free" style={ZpTypography.num(500, colors.onHero, 36)}>
          {free === undefined ? 'Сумма не указана' : money(Math.abs(free))}
        </span>
        <span style={ZpTypography.body(400, colors.onHeroFaint, 11)}>Всего денег</span>
        <span data-testid="overview-balance" style={ZpTypography.num(500, colors.onHero, 14)}>
          {summary.balance === undefined ? 'Сумма не указана' : money(summary.balance.currentKopeks)}
        </span>
      </div>
    </ZCard>
  );
}

function EntryActions({ state }: { state: ZopraShellState }) {
  const entry = (kind: PlanKind) => () => {
    state.newEntry(kind).catch(() => {});
  };
  return (
    <div data-testid="overview-entry-actions" style={{ display: 'flex', gap: 10 }}>
      <div style={{ flex: 12 }}>
        <ZButton icon="minus" label="Записать трату" onPressed={entry(PlanKind.expense)} />
      </div>
      <div style={{ flex: 10 }}>
        <ZButton secondary icon="plus" label="Доход" onPressed={entry(PlanKind.income)} />
      </div>
    </div>
  );
}

export function overviewTab(state: ZopraShellState): ReactNode {
  return state.page([
    state.title('Обзор'),
    state.scope(),
    <OverviewFigures key="figures" state={state} />,
    <EntryActions key="entries" state={state} />,
  ]);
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
