/**
 * The plain home page that stands where the main shell goes: the number of wallets and the free
 * money of the default wallet, read from the controller's ledger, and the record a tapped
 * reminder points to. Until the default wallet's accounting starts it shows the starting balance
 * form instead of the figures.
 */
import { useEffect, useMemo, useState } from 'react';
import { localDay, money, WalletSummary } from '../budget_core';
import { cssColor, useAppThemeContext, Zp } from '../design/app_theme';
import { startingBalanceModule } from '../features/entry/starting_balance_module';
import type { BudgetController } from '../services/budget_controller';
import { lazyView } from '../toolkit/lazy_module';
import { useListenable } from '../toolkit/use_listenable';
import type { BudgetAppHomeProps } from './budget_app';

export const defaultWalletId = 'common';

/** The figures of the plain home page, from one ledger and today. */
export function plainHomeFigures(controller: BudgetController): {
  walletCount: number;
  walletName: string | null;
  freeKopeks: number | undefined;
} {
  const ledger = controller.ledger;
  const today = localDay(controller.clock());
  const wallet = ledger.wallets.find((w) => w.id === defaultWalletId);
  return {
    walletCount: ledger.wallets.length,
    walletName: wallet?.name ?? null,
    freeKopeks: new WalletSummary(ledger, today, defaultWalletId).freeKopeks,
  };
}

/** What a notification target names in the ledger. */
function targetTitle(controller: BudgetController, target: string): string {
  const ledger = controller.ledger;
  if (target.startsWith('piggy:')) {
    const wallet = ledger.wallets.find((w) => w.id === target.slice(6));
    return wallet ? `Копилка · ${wallet.name}` : 'Этот кошелёк больше недоступен';
  }
  if (target.startsWith('cash:')) {
    const entry = ledger.cashEntries.find((e) => e.id === target.slice(5));
    return entry ? entry.note.trim() || 'Подписка' : 'Эта подписка больше недоступна';
  }
  const plan = ledger.plans.find((p) => p.id === target);
  return plan ? plan.title : 'Этот расход больше недоступен';
}

export function PlainHomePage({ controller }: BudgetAppHomeProps) {
  useListenable(controller);
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const [opened, setOpened] = useState<string | null>(null);
  const reminders = controller.reminders as { pendingTarget: string | null } | undefined;
  const pending = reminders?.pendingTarget ?? null;
  const loading = controller.loading;
  useEffect(() => {
    if (pending === null || loading || !reminders) return;
    // A pending target is taken by clearing it before it is opened.
    reminders.pendingTarget = null;
    setOpened(targetTitle(controller, pending));
  }, [pending, loading, reminders, controller]);
  const ledger = controller.ledger;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the figures follow the ledger's identity
  const figures = useMemo(() => plainHomeFigures(controller), [controller, ledger]);
  const card = {
    background: cssColor(colors.surface),
    border: `1px solid ${cssColor(colors.line)}`,
    borderRadius: 20,
    padding: 16,
    display: 'flex',
    flexDirection: 'column' as const,
    gap: 6,
  };
  return (
    <main
      style={{
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        padding: '24px 20px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h1 style={{ ...Zp.display(context, 34), margin: 0 }}>Brimwell</h1>
      {controller.loading ? (
        <p style={{ ...Zp.body(context, { color: colors.muted }), margin: 0 }}>Загрузка…</p>
      ) : (
        <section style={card} aria-label="Кошельки">
          <span style={Zp.body(context, { color: colors.muted, size: 13 })}>Кошельков</span>
          <span data-testid="wallet-count" style={Zp.num(context, { size: 24 })}>
            {figures.walletCount}
          </span>
          <span style={Zp.body(context, { color: colors.muted, size: 13 })}>
            {`Свободно · ${figures.walletName ?? 'Общие деньги'}`}
          </span>
          <span
            data-testid="free-money"
            style={
              figures.freeKopeks === undefined
                ? Zp.body(context, { weight: 600, size: 16 })
                : Zp.num(context, { size: 24 })
            }
          >
            {figures.freeKopeks === undefined ? 'Учёт не начат' : money(figures.freeKopeks)}
          </span>
        </section>
      )}
      {!controller.loading && ledger.startFor(defaultWalletId) === undefined && (
        // No figure means anything before the wallet's accounting starts.
        <section
          aria-label="Начало учёта"
          style={{ display: 'flex', flexDirection: 'column', margin: '0 -20px' }}
        >
          {lazyView(startingBalanceModule, ({ StartingBalancePage }) => (
            <StartingBalancePage
              key={`start-${defaultWalletId}`}
              controller={controller}
              walletId={defaultWalletId}
              embedded
              restoreMonth={false}
              onSaved={() => {}}
            />
          ))}
        </section>
      )}
      {opened !== null && (
        <section style={card} aria-label="Напоминание">
          <span style={Zp.body(context, { color: colors.muted, size: 13 })}>Из напоминания</span>
          <span style={Zp.body(context, { weight: 600, size: 16 })}>{opened}</span>
        </section>
      )}
      {controller.error !== null && (
        <p role="alert" style={{ ...Zp.body(context, { color: colors.danger, size: 13 }), margin: 0 }}>
          {controller.error}
        </p>
      )}
    </main>
  );
}
