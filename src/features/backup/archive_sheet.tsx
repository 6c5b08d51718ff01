// The archive: removed and archived plans and wishes of the selected wallet, each with "Вернуть".

import type { BudgetPlan, Wish } from '../../budget_core';
import { money } from '../../budget_core';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { withAmounts } from '../../design/z_money';
import { zpSheet } from '../../design/z_sheet';
import { ZEmpty } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import { useListenable } from '../../toolkit/use_listenable';
import type { SheetShell } from '../shell/sheet_shell';
import type { ScreenContext } from './screen_context';

/** What brings a plan back: a removal's undo, or clearing the archived flag. */
export function restorePlan(shell: Pick<SheetShell, 'c'>, plan: BudgetPlan): () => Promise<void> {
  // Nothing is written here. The plan's flag is read now, and the write starts when the returned
  // function is run, which ArchiveBody leaves to shell.run.
  const repository = shell.c.repository;
  // The removed flag is tested first because a removed plan can carry the archived flag as well. A
  // plan that is merely archived has no removal to undo, so it takes the other branch.
  return plan.isRemoved
    ? () => repository.restoreRemovedItem({ targetId: plan.id })
    : () => repository.archivePlan({ id: plan.id });
}

/**
 * Wishes pass no amount, and the second line is then left out. The zero minimum width lets the
 * text column shrink so that a long title wraps instead of pushing the button out.
 */
function ArchiveRow({ title, amount, onRestore }: { title: string; amount?: string; onRestore: () => void }) {
  const colors = useZpColors();
  return (
    <div
      data-testid="archive-row"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', minHeight: 48 }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...ZpTypography.body(600, colors.ink, 14), overflowWrap: 'anywhere' }}>{title}</span>
        {amount !== undefined && (
          <span style={{ ...ZpTypography.num(400, colors.inkMuted, 12) }}>{withAmounts(amount)}</span>
        )}
      </div>
      <div style={{ flex: 'none' }}>
        <ZButton label="Вернуть" plain onPressed={onRestore} />
      </div>
    </div>
  );
}

/**
 * It takes the shell rather than ready lists, so each render reads the current ledger.
 */
function ArchiveBody({ shell }: { shell: SheetShell }) {
  // Without this subscription a restored row would stay in the open sheet, since restoring changes
  // the ledger and not the props.
  useListenable(shell.c);
  const ledger = shell.ledger;
  // Removed plans pass this filter too, as they are flagged archived; restorePlan tells the two
  // kinds apart later.
  const plans: BudgetPlan[] = ledger.plans.filter((p) => p.isArchived);
  const wishes: Wish[] = ledger.wishes.filter((w) => w.isArchived);
  // This is reached on opening with nothing archived, and also when the last row is restored while
  // the sheet is open.
  if (plans.length === 0 && wishes.length === 0) {
    return (
      <ZEmpty icon="history" title="Архив пуст" body="Удалённые записи сохраняются вместе с историей." />
    );
  }
  // Wishes go through restoreRemovedItem whatever brought them here; there is no second way as
  // there is for plans.
  const repository = shell.c.repository;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {plans.map((plan) => (
        <ArchiveRow
          key={plan.id}
          title={plan.title}
          amount={money(plan.plannedAmountKopeks)}
          onRestore={() => void shell.run(restorePlan(shell, plan))}
        />
      ))}
      {wishes.map((wish) => (
        <ArchiveRow
          key={wish.id}
          title={wish.title}
          onRestore={() => void shell.run(() => repository.restoreRemovedItem({ targetId: wish.id }))}
        />
      ))}
    </div>
  );
}

/** Opens "Архив" over the caller's page, or over the shell; answers when it has closed. */
export async function openArchive(shell: SheetShell, context?: ScreenContext | null): Promise<void> {
  // A missing context means the shell alone decides. A context that was given but has unmounted
  // stops the opening, so no sheet appears over a page that has gone.
  if (!shell.mounted || (context && !context.mounted)) return;
  const zp: ZpContext | null = context?.zp ?? shell.zp;
  // With neither a page nor a built shell there is nowhere to show a sheet, so the call ends
  // quietly.
  if (zp === null) return;
  await zpSheet(zp, 'Архив', () => <ArchiveBody shell={shell} />);
}
