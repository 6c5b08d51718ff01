// The workspace's two small dialogs: one line of text (the shared pages' one-field dialog) and a
// yes/no question.
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useNavigator } from '../../toolkit/navigator';
import { showSharedTextDialog } from '../shared_wallets/shared_text_dialog';

/** Asks for one line of text; the trimmed text (maybe empty), or null when cancelled. */
export function input(
  navigator: NavigatorState,
  title: string,
  options: { amount?: boolean; value?: string } = {},
): Promise<string | null> {
  return showSharedTextDialog(navigator, {
    title,
    value: options.value ?? '',
    action: 'Сохранить',
    amount: options.amount ?? false,
  });
}

/** A yes/no question; a dismissed dialog answers no. */
export async function confirm(navigator: NavigatorState, title: string, message: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    () => <ConfirmDialog title={title} message={message} />,
    { label: title },
  );
  return answer === true;
}

function ConfirmDialog({ title, message }: { title: string; message: string }) {
  const navigator = useNavigator();
  return (
    <AlertDialog
      title={title}
      content={<p style={{ margin: 0 }}>{message}</p>}
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(false)} />
          <DialogButton label="Продолжить" filled onPress={() => navigator.pop(true)} />
        </>
      }
    />
  );
}
