// The one-time offer to turn payment or piggy-bank reminders on.
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { useClosePopup } from '../../toolkit/popup_route';
import { reminderOfferTexts } from './shell_figures';
import type { ShellView } from './shell_view';

/**
 * The buttons close the popup with a boolean, and that value becomes the answer of the promise
 * from showReminderOffer.
 */
function ReminderOfferDialog({ title, text }: { title: string; text: string }) {
  const close = useClosePopup<boolean>();
  return (
    <AlertDialog
      title={title}
      content={text}
      actions={
        <>
          <DialogButton label="Не сейчас" onPress={() => close(false)} />
          <DialogButton label="Включить" filled onPress={() => close(true)} />
        </>
      }
    />
  );
}

/** Answers true for "Включить"; false or null (dismissed) otherwise. */
export function showReminderOffer(
  shell: ShellView,
  payments: boolean,
  time: string,
): Promise<boolean | null> {
  // The root navigator is preferred and the shell's own one is the fallback. With neither, the
  // answer is null at once, the same as for a dismissed dialog, so callers should test for true.
  const navigator = shell.zp?.rootNavigator ?? shell.navigator;
  if (navigator === null) return Promise.resolve(null);
  // The title serves twice, as the heading and as the label handed to showDialog.
  const { title, text } = reminderOfferTexts(payments, time);
  return showDialog<boolean>(navigator, () => <ReminderOfferDialog title={title} text={text} />, {
    label: title,
  });
}
