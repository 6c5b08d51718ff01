// One row of the history list and the sheet a tap opens: cancel the operation, or go to the
// subscription settings or the shopping list it came from.
import type { ReactNode } from 'react';
import {
  BudgetConflict,
  type CashEntry,
  displayDay,
  type Ledger,
  money,
  RecordChangedError,
  SharedApiError,
  subscriptionNextRenewal,
} from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZTile } from '../../design/z_icon';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { BudgetController } from '../../services/budget_controller';
import { Gap, sheetContext } from '../shell/sheet_shell';
import type { ShellView } from '../shell/shell_view';
import { shoppingListModule } from '../shopping/shopping_pages';
import { subscriptionReminderDay } from '../subscriptions/subscription_day';
import { subscriptionReminderModule } from '../subscriptions/subscription_reminder_module';
import { buildLogs, subscriptionFor, type ZopraLog } from './history_figures';

/** The refusal of a cancel whose record was cancelled or replaced since its sheet opened. */
export function cancelledMeanwhileMessage(shared: boolean): string {
  return shared
    ? 'Эта запись уже отменена или заменена на другом телефоне. История показана как сейчас.'
    : 'Эта запись уже отменена или заменена. История показана как сейчас.';
}

/**
 * Cancels the record of a history row, unless it was cancelled or replaced since the row was
 * shown: a cancel that finds nothing to do says so, and the history is read again.
 */
export async function cancelLoggedRecord(controller: BudgetController, log: ZopraLog): Promise<void> {
  const live = (ledger: Ledger) => {
    const now = buildLogs(ledger, controller.repository).find((row) => row.id === log.id);
    return now !== undefined && !now.cancelled;
  };
  const refuse = async () => {
    await controller.refresh();
    throw new RecordChangedError(cancelledMeanwhileMessage(controller.repository.remoteChange !== undefined));
  };
  let refused = false;
  try {
    await controller.execute(async () => {
      if (!live(await controller.storedLedger())) {
        refused = true;
        return;
      }
      await log.undo();
    });
  } catch (error) {
    // A collision downloads the wallet again: the record may be gone in what came.
    const collision =
      error instanceof BudgetConflict || (error instanceof SharedApiError && error.status === 409);
    if (collision && !live(await controller.storedLedger())) await refuse();
    throw error;
  }
  if (refused) await refuse();
}

/** "Списание: …" and "Напоминание: …" of a subscription entry; a broken date gives no line. */
export function subscriptionLines(entry: CashEntry, today: string): string[] {
  const lines: string[] = [];
  const mode = entry.subscriptionRenewalMode;
  const date = entry.subscriptionRenewalDate ?? '';
  try {
    if (mode !== undefined) lines.push(`Списание: ${displayDay(subscriptionNextRenewal(mode, date, today))}`);
    if (entry.subscriptionReminderOn !== undefined) {
      const day =
        mode === undefined ? entry.subscriptionReminderOn : subscriptionReminderDay(mode, date, today);
      lines.push(`Напоминание: ${displayDay(day)}`);
    }
  } catch {
    // The store refuses such dates; an old row keeps its other lines.
  }
  return lines;
}

/** The list of the first shopping checkout that recorded this row, if any. */
export function shoppingListOf(ledger: Ledger, rowId: string): string | undefined {
  return ledger.shoppingCheckouts.find((c) => c.cashEntryId === rowId || c.paymentId === rowId)?.listId;
}

function tileIcon(log: ZopraLog): string {
  if (log.kind === 0) return 'down';
  if (log.kind === 2) return log.subtitle === 'Хотелки' ? 'heart' : 'lock';
  return log.icon;
}

/** "+" for an income, "−" for an expense, nothing else; then the absolute amount. */
export function logAmountText(log: ZopraLog): string {
  const sign = log.kind === 0 ? '+' : log.kind === 1 ? '−' : '';
  return `${sign}${money(Math.abs(log.amountKopeks))}`;
}

/** The row's second line. */
export function logSecondLine(log: ZopraLog): string {
  return `${log.subtitle} · ${displayDay(log.occurredOn)}${log.cancelled ? ' · Отменено' : ''}`;
}

function HistoryRow({ shell, log }: { shell: ShellView; log: ZopraLog }) {
  const colors = useZpColors();
  const tappable = !log.cancelled && !log.locked;
  const entry = log.cancelled ? undefined : subscriptionFor(shell.ledger, log.id);
  const extra = entry === undefined ? [] : subscriptionLines(entry, shell.today);
  const income = log.kind === 0;
  const open = () => void openHistorySheet(shell, log);
  return (
    <div data-testid={`history-row-${log.id}`} style={{ borderTop: `1px solid ${cssColor(colors.line)}` }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a role is set whenever it reacts */}
      <div
        className={tappable ? 'zp-tap' : undefined}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-disabled={tappable ? undefined : true}
        onClick={tappable ? open : undefined}
        onKeyDown={
          tappable
            ? (event) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  event.preventDefault();
                  open();
                }
              }
            : undefined
        }
        style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 0' }}
      >
        <ZTile icon={tileIcon(log)} accent={income} size={44} />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span
            style={{
              ...ZpTypography.body(600, colors.ink, 14),
              textDecoration: log.cancelled ? 'line-through' : undefined,
              overflowWrap: 'anywhere',
            }}
          >
            {log.title}
          </span>
          <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>{logSecondLine(log)}</span>
          {log.note !== '' && (
            <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12), overflowWrap: 'anywhere' }}>
              {log.note}
            </span>
          )}
          {extra.map((line) => (
            <span key={line} style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>
              {line}
            </span>
          ))}
        </div>
        <span
          data-testid="history-amount"
          style={{
            ...ZpTypography.num(700, income ? colors.info : colors.ink, 14),
            textAlign: 'right',
            whiteSpace: 'nowrap',
            flex: 'none',
          }}
        >
          {logAmountText(log)}
        </span>
      </div>
    </div>
  );
}

/** The history list's row of one record. */
export function historyRow(shell: ShellView, log: ZopraLog): ReactNode {
  return <HistoryRow key={log.id} shell={shell} log={log} />;
}

/** The sheet of a tapped row; answers when it has closed. */
export async function openHistorySheet(shell: ShellView, log: ZopraLog): Promise<void> {
  shell._hideToast();
  const ledger = shell.ledger;
  const entry = subscriptionFor(ledger, log.id);
  const listId = shoppingListOf(ledger, log.id);
  const controller = shell.c;
  await zpSheet(sheetContext(shell), entry !== undefined ? 'Подписка' : 'Отменить запись?', (sheet) => (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote size={12} text={log.title} />
      <Gap size={16} />
      {entry !== undefined && (
        <>
          <ZButton
            label="Продление и напоминание"
            secondary
            onPressed={() => {
              sheet.close();
              void subscriptionReminderModule.run((m) => m.openSubscriptionReminder(shell, entry.id));
            }}
          />
          <Gap size={10} />
        </>
      )}
      {listId !== undefined && (
        <>
          <ZButton
            label="Открыть список покупок"
            secondary
            onPressed={() => {
              sheet.close();
              void shoppingListModule.run((m) => m.openShoppingList(shell, listId));
            }}
          />
          <Gap size={10} />
        </>
      )}
      <ZSheetForm
        label="Отменить операцию"
        onSave={() => cancelLoggedRecord(controller, log)}
        builder={() => null}
      />
      <Gap size={10} />
      <ZButton label="Вернуться" secondary onPressed={() => sheet.maybeClose()} />
    </div>
  ));
}
