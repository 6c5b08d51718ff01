// The first-start screen of a wallet without a start of accounting.

import { ZButton } from '../../design/z_button';
import { lazyView } from '../../toolkit/lazy_module';
import { BackupWorkButton } from '../backup/backup_work_button';
import { startingBalanceModule } from '../entry/starting_balance_module';
import type { ShellView } from './shell_view';

/**
 * A full-height column: the wallet switch on top when there is one, the starting balance form in
 * the space that is left, and the other ways to begin below it.
 */
function Onboarding({ state }: { state: ShellView }) {
  // Both openers are optional props, and a missing one leaves its button out.
  const { openShared, openReleaseMigration } = state.props;
  // The switch needs at least two wallets, as one leaves nothing to choose. The form's key holds
  // the wallet id, so changing wallets mounts a fresh form and no typed values carry over.
  // minHeight 0 lets the form's section shrink below its content, which keeps the buttons
  // underneath within the column.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {state.c.ledger.wallets.length > 1 && (
        <div style={{ padding: 12 }}>
          <ZButton
            label="Выбрать другие деньги"
            icon="left"
            secondary
            onPressed={() => void state.wallets()}
          />
        </div>
      )}
      <section aria-label="Начало учёта" style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {lazyView(startingBalanceModule, ({ StartingBalancePage }) => (
          <StartingBalancePage
            key={`start-${state.walletId}`}
            controller={state.c}
            walletId={state.walletId}
            embedded
            restoreMonth={false}
            onSaved={(month) => state.showMonth(month)}
          />
        ))}
      </section>
      <div style={{ padding: '0 12px', display: 'flex', flexDirection: 'column' }}>
        {openShared && <ZButton label="Общие кошельки" plain onPressed={() => openShared()} />}
        <BackupWorkButton
          work={state.backupWork}
          starts="check"
          label="Восстановить из JSON"
          plain
          onPressed={() => void state.importBackup()}
        />
        {openReleaseMigration && (
          <ZButton
            label="Восстановить перенос из старой версии"
            plain
            onPressed={() => openReleaseMigration()}
          />
        )}
      </div>
    </div>
  );
}

export function onboarding(state: ShellView) {
  return <Onboarding state={state} />;
}
