// A button that starts a copy or the check of a chosen file: while that runs it says so, and a tap
// does nothing.
import { ZButton, type ZButtonProps } from '../../design/z_button';
import { useListenable } from '../../toolkit/use_listenable';
import { type BackupWork, checkingLabel, exportingLabel } from './backup_work';

export interface BackupWorkButtonProps extends ZButtonProps {
  readonly work: BackupWork;
  /** What the button starts: a copy (the default), or the choice and check of a file. */
  readonly starts?: 'export' | 'check';
}

export function BackupWorkButton({
  work,
  starts = 'export',
  label,
  onPressed,
  ...button
}: BackupWorkButtonProps) {
  useListenable(work);
  const busy = starts === 'export' ? work.exporting : work.checking;
  return (
    <ZButton
      {...button}
      label={busy ? (starts === 'export' ? exportingLabel : checkingLabel) : label}
      onPressed={busy ? null : onPressed}
      busy={busy}
    />
  );
}
