// The shared-wallet pages' two small dialogs: one line of text, and a yes/no question.
import { useEffect, useId, useRef, useState } from 'react';
import { cssColor, useAppThemeContext, Zp } from '../../app/app_theme';
import { AlertDialog, DialogButton, showDialog } from '../../toolkit/dialog';
import { type NavigatorState, useNavigator } from '../../toolkit/navigator';
import { TextController } from '../zopra_design/text_controller';

export interface SharedTextDialogProps {
  readonly title: string;
  readonly value: string;
  readonly action: string;
  /**
   * Picks the decimal keyboard and a cap of 20 characters instead of 200. Nothing here checks that
   * the text is a number, so the caller has to parse and refuse it.
   */
  readonly amount: boolean;
}

/** One labelled field; closes with the trimmed text, or with no value. */
export function SharedTextDialog({ title, value, action, amount }: SharedTextDialogProps) {
  const navigator = useNavigator();
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // The initialiser runs on the first render only, so a later change of the value prop does not
  // reach a field that is already open.
  const [control] = useState(() => new TextController(value));
  // The stored text is not read. Setting it forces the render in which the input picks up
  // control.text again; without it React would put the old text back after a keystroke.
  const [, setText] = useState(value);
  const field = useRef<HTMLInputElement>(null);
  const id = useId();
  // Puts the cursor in the field once the dialog is mounted. The controller belongs to this
  // component, so it is disposed on unmount.
  useEffect(() => {
    field.current?.focus();
    return () => control.dispose();
  }, [control]);
  return (
    <AlertDialog
      title={title}
      content={
        <label htmlFor={id} style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingTop: 4 }}>
          <span style={Zp.body(context, { size: 12, color: colors.muted })}>{title}</span>
          <input
            id={id}
            ref={field}
            type="text"
            inputMode={amount ? 'decimal' : 'text'}
            maxLength={amount ? 20 : 200}
            value={control.text}
            onChange={(event) => {
              control.text = event.target.value;
              setText(event.target.value);
            }}
            onKeyDown={(event) => {
              // Enter closes with the same result as the filled button: "  Дача " gives "Дача",
              // and spaces alone give an empty string, which is still an answer and not a cancel.
              if (event.key === 'Enter') navigator.pop(control.text.trim());
            }}
            style={{
              ...Zp.body(context, { size: 16 }),
              padding: '10px 12px',
              borderRadius: 12,
              border: `1px solid ${cssColor(colors.line)}`,
              background: cssColor(colors.surface),
              color: cssColor(colors.ink),
            }}
          />
        </label>
      }
      actions={
        <>
          <DialogButton label="Отмена" onPress={() => navigator.pop(null)} />
          <DialogButton label={action} filled onPress={() => navigator.pop(control.text.trim())} />
        </>
      }
    />
  );
}

export const _SharedTextDialog = SharedTextDialog;

/** Asks for one line of text; the trimmed text (maybe empty), or null when cancelled. */
export function input(
  navigator: NavigatorState,
  title: string,
  options: { amount?: boolean; value?: string; action?: string } = {},
): Promise<string | null> {
  // The cancel button pops null while an emptied field pops '', so callers must compare with null
  // and not test for truthiness.
  return showDialog<string>(
    navigator,
    () => (
      <SharedTextDialog
        title={title}
        value={options.value ?? ''}
        action={options.action ?? 'Сохранить'}
        amount={options.amount ?? false}
      />
    ),
    { label: title },
  );
}

/** A yes/no question; a dismissed dialog answers no. */
export async function confirm(navigator: NavigatorState, title: string, message: string): Promise<boolean> {
  const answer = await showDialog<boolean>(
    navigator,
    () => <ConfirmDialog title={title} message={message} />,
    { label: title },
  );
  // Only an explicit true counts as consent. A dialog closed without a value falls to false here,
  // just like the cancel button.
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
