import { type ReactNode, useId } from 'react';
import type { NavigatorState } from './navigator';
import { PopupRoute } from './popup_route';
import { useScreenMetrics } from './screen_metrics';
import { hitAreaClass } from './styles';
import { toolkitSurfaces, useToolkitTheme } from './theme';

export interface DialogOptions {
  /** A tap outside dismisses the dialog, which then answers null. Default true. */
  barrierDismissible?: boolean;
  /** What screen readers call the barrier. Default "Закрыть". */
  barrierLabel?: string;
  barrierColor?: string;
  transitionDurationMs?: number;
  label?: string;
}

/** Shows a dialog on the navigator; answers the value it was popped with, or null when dismissed. */
export function showDialog<T>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | null> {
  return navigator.push(
    new PopupRoute<T>({
      builder,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierLabel: options.barrierLabel ?? 'Закрыть',
      barrierColor: options.barrierColor,
      transitionDurationMs: options.transitionDurationMs ?? 150,
      alignment: 'center',
      label: options.label,
      role: 'none',
    }),
  );
}

/** How far a dialog's scrolling content reaches into its padding on each side, unseen. */
export const contentGutter = 12;

/** A plain alert dialog: a title, scrollable content and a row of actions. */
export function AlertDialog({
  title,
  content,
  actions,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
}) {
  const theme = useToolkitTheme();
  const metrics = useScreenMetrics();
  const titleId = useId();
  const s = theme.colorScheme;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={title === undefined ? undefined : titleId}
      className="bw-dialog"
      style={{
        boxSizing: 'border-box',
        width: Math.min(560, metrics.width - 48),
        minWidth: Math.min(280, metrics.width - 48),
        maxHeight: (metrics.height - metrics.viewInsets.bottom) * 0.9,
        display: 'flex',
        flexDirection: 'column',
        padding: 24,
        borderRadius: 28,
        background: toolkitSurfaces(theme).dialog,
        color: s.onSurface,
        fontFamily: theme.fontFamily,
      }}
    >
      {title !== undefined && (
        <h2 id={titleId} style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 400, lineHeight: 1.33 }}>
          {title}
        </h2>
      )}
      {content !== undefined && (
        <div
          style={{
            overflowY: 'auto',
            // A gutter into the dialog's padding, so a control at the content's edge keeps the hit area
            // that reaches past its drawing.
            margin: `0 -${contentGutter}px`,
            padding: `0 ${contentGutter}px`,
            color: s.onSurfaceVariant,
            fontSize: 14,
            lineHeight: 1.43,
          }}
        >
          {content}
        </div>
      )}
      {actions !== undefined && (
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 24 }}>
          {actions}
        </div>
      )}
    </div>
  );
}

/** A dialog action: a text button, or a filled one. */
export function DialogButton({
  label,
  onPress,
  filled = false,
  disabled = false,
  testId,
}: {
  label: string;
  onPress?: () => void;
  filled?: boolean;
  disabled?: boolean;
  /** The button's component key. */
  testId?: string;
}) {
  const s = useToolkitTheme().colorScheme;
  return (
    <button
      type="button"
      data-testid={testId}
      className={hitAreaClass}
      disabled={disabled || onPress === undefined}
      onClick={onPress}
      style={{
        minHeight: 40,
        padding: '0 16px',
        borderRadius: 20,
        border: 0,
        font: 'inherit',
        fontWeight: 500,
        cursor: 'pointer',
        background: filled ? s.primary : 'transparent',
        color: filled ? s.onPrimary : s.primary,
      }}
    >
      {label}
    </button>
  );
}
