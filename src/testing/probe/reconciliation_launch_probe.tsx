// The real app with one more way in: a button "Сверить остаток" over the main shell that opens the
// reconciliation page of the shown wallet, standing in for the settings row for the end-to-end tests.

import { type BudgetAppHomeProps, shellHome } from '../../app/budget_app';
import { browserStartupEnvironment, main } from '../../app/start_budget_app';
import { openBalanceReconciliation } from '../../features/reconciliation/balance_reconciliation_page';

function LaunchHome(props: BudgetAppHomeProps) {
  const open = () => {
    const shell = props.shellKey.current;
    if (shell) openBalanceReconciliation(shell, { walletId: shell.walletId }).catch(() => {});
  };
  return (
    <>
      {shellHome(props)}
      <button
        type="button"
        onClick={open}
        style={{ position: 'absolute', right: 8, bottom: 96, zIndex: 1, fontSize: 12, padding: '4px 8px' }}
      >
        Сверить остаток
      </button>
    </>
  );
}

void main(browserStartupEnvironment({ home: (props) => <LaunchHome {...props} /> }));
