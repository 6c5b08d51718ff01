// The one-field dialog of the shared-wallet pages: a line of text or an amount.
import { useEffect, useRef, useState } from 'react';
import { TextController } from '../../design/text_controller';
import { ZField } from '../../design/z_fields';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useNavigator } from '../../toolkit/navigator';

export const sharedTextLimit = 200;
export const sharedAmountLimit = 20;

export interface SharedTextDialogProps {
  readonly title: string;
  readonly value?: string;
  /** The label of the confirming button. */
  readonly action: string;
  /** A decimal keyboard without sign and at most 20 characters. */
  readonly amount?: boolean;
}

/** Closes with the field's text without surrounding blanks, or with nothing when cancelled. */
export function SharedTextDialog({ title, value = '', action, amount = false }: SharedTextDialogProps) {
  const navigator = useNavigator();
  const [control] = useState(() => new TextController(value));
  const box = useRef<HTMLFormElement>(null);
  useEffect(() => {
    box.current?.querySelector('input')?.focus();
    return () => control.dispose();
  }, [control]);
  const submit = () => navigator.pop(control.text.trim());
  return (
    <AlertDialog
      title={title}
      content={
        <form
          ref={box}
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
        >
          <ZField
            label={title}
            controller={control}
            numeric={amount}
            maxLength={amount ? sharedAmountLimit : sharedTextLimit}
            bottomGap={0}
          />
        </form>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(null)} />
          <DialogButton label={action} filled onPress={submit} />
        </>
      }
    />
  );
}

export const _SharedTextDialog = SharedTextDialog;

/** Shows the dialog; answers the trimmed text (possibly empty), or null when it was dismissed. */
export function showSharedTextDialog(
  navigator: NavigatorState,
  props: SharedTextDialogProps,
): Promise<string | null> {
  return showDialog<string>(navigator, () => <SharedTextDialog {...props} />, { label: props.title });
}
