import { type ReactElement, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { BudgetError } from '../budget_core';
import { type NavigatorState, useNavigator, usePopGuard } from '../toolkit/navigator';
import { type ScreenMetrics, useScreenMetrics } from '../toolkit/screen_metrics';
import { ModalSheetRoute } from '../toolkit/sheet';
import { type AppThemeContext, cssColor, useAppThemeContext, useZpColors, ZpTypography } from './app_theme';
import { ZGuideContextHint } from './guide_target';
import { ZButton } from './z_button';
import { ZIconButton } from './z_page';
import { ZNote } from './z_text';
import type { ZpContext } from './zp_context';

export const SHEET_TRANSITION_MS = 240;
export const sheetSaveFailedMessage = 'Не удалось сохранить. Данные не изменены.';

/** What a sheet's body builder gets: closing the sheet with a value, or asking it to close. */
export interface ZpSheetHandle<T> {
  /** Closes the sheet with the value, whatever its content says. */
  close(value?: T): void;
  /** Closes the sheet unless its content refuses (a sheet form that saves). */
  maybeClose(): void;
}

export interface ZpSheetOptions {
  readonly guideHint?: string | null;
  readonly protectBottom?: boolean;
}

/** The sheets' route: its barrier follows the theme of the navigator while it is open. */
export class ZpSheetRoute<T> extends ModalSheetRoute<T> {
  constructor(
    readonly scrim: number,
    builder: () => ReactNode,
    bottomInset: (metrics: ScreenMetrics) => number,
    label: string,
  ) {
    super({
      builder,
      barrierLabel: 'Закрыть',
      barrierColor: cssColor(scrim),
      useBarrierColor: useSheetScrim,
      backdropBlur: 3,
      transitionDurationMs: SHEET_TRANSITION_MS,
      bottomInset,
      label,
      settings: { name: 'zp-sheet' },
    });
  }
}

function useSheetScrim(): string {
  return cssColor(useZpColors().scrim);
}

function bottomExtra(metrics: ScreenMetrics, protectBottom: boolean): number {
  return protectBottom && metrics.viewInsets.bottom === 0 ? metrics.viewPadding.bottom : 0;
}

/**
 * Opens a modal sheet on the root navigator with a title, a close button and the builder's body.
 * Answers the value the sheet was closed with, or null when it was dismissed, once it has gone.
 */
export async function zpSheet<T = unknown>(
  context: ZpContext,
  title: string,
  builder: (sheet: ZpSheetHandle<T>) => ReactNode,
  options: ZpSheetOptions = {},
): Promise<T | null> {
  const navigator = context.rootNavigator;
  if (!navigator) throw new Error('zpSheet needs a root navigator');
  const protectBottom = options.protectBottom ?? false;
  const route = new ZpSheetRoute<T>(
    context.theme.zpColors.scrim,
    () => (
      <ZpSheetPage
        title={title}
        guideHint={options.guideHint ?? null}
        protectBottom={protectBottom}
        body={builder}
      />
    ),
    (metrics) => metrics.viewInsets.bottom + bottomExtra(metrics, protectBottom),
    title,
  );
  const result = await navigator.push(route);
  await route.closed;
  return result;
}

function sheetHandle<T>(navigator: NavigatorState): ZpSheetHandle<T> {
  return {
    close: (value?: T) => {
      navigator.pop(value);
    },
    maybeClose: () => {
      navigator.maybePopNow();
    },
  };
}

function ZpSheetPage<T>({
  title,
  guideHint,
  protectBottom,
  body,
}: {
  title: string;
  guideHint: string | null;
  protectBottom: boolean;
  body: (sheet: ZpSheetHandle<T>) => ReactNode;
}) {
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const navigator = useNavigator();
  const keyboard = metrics.viewInsets.bottom;
  const extra = bottomExtra(metrics, protectBottom);
  const maxHeight = Math.max(0, 0.9 * (metrics.height - keyboard - extra - metrics.padding.top));
  const handle = sheetHandle<T>(navigator);
  const content = body(handle);
  return (
    <div
      data-testid="sheet-content"
      style={{
        width: Math.min(540, metrics.width),
        maxHeight,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: cssColor(colors.sheet),
        borderRadius: '26px 26px 0 0',
        overflow: 'hidden',
        transition: 'background-color 200ms',
        paddingBottom: protectBottom ? 16 : 0,
      }}
    >
      <div
        style={{
          overflowY: 'auto',
          padding: `12px 22px ${protectBottom ? 0 : Math.max(25, metrics.padding.bottom)}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            alignSelf: 'center',
            width: 34,
            height: 4,
            borderRadius: 8,
            background: cssColor(colors.handle),
            marginBottom: 12,
            flex: 'none',
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <h2 style={{ ...ZpTypography.display(400, colors.ink, 27), flex: 1, margin: 0, minWidth: 0 }}>
            {title}
          </h2>
          <ZIconButton
            label="Закрыть"
            icon="close"
            onTap={() => handle.maybeClose()}
            style={{ marginRight: -10 }}
          />
        </div>
        <div style={{ height: 18, flex: 'none' }} />
        {guideHint ? <ZGuideContextHint id={guideHint}>{content}</ZGuideContextHint> : content}
      </div>
    </div>
  );
}

export interface ZSheetFormProps {
  /** Builds the form; `refresh` rebuilds the whole sheet form. */
  readonly builder: (context: AppThemeContext, refresh: () => void) => ReactNode;
  readonly onSave: () => Promise<unknown>;
  readonly label: string;
  /** A button shown under the save button. */
  readonly extraButton?: ReactElement | null;
  /** The same as `extraButton`. */
  readonly secondButton?: ReactElement | null;
  readonly destructive?: boolean;
}

/**
 * The body of an editing sheet: the form, the failure of the last save, the save button. While the save
 * runs the form is blocked and the sheet cannot be closed; a successful save closes it.
 */
export function ZSheetForm({
  builder,
  onSave,
  label,
  extraButton: givenExtra,
  secondButton,
  destructive = false,
}: ZSheetFormProps) {
  const extraButton = givenExtra ?? secondButton;
  const context = useAppThemeContext();
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  usePopGuard(!busy);

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await onSave();
      if (mounted.current) navigator.pop();
    } catch (failure) {
      if (mounted.current)
        setError(failure instanceof BudgetError ? failure.message : sheetSaveFailedMessage);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const blocked = { pointerEvents: busy ? ('none' as const) : undefined };
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-busy={busy || undefined}>
      <div style={blocked} inert={busy || undefined}>
        {builder(context, refresh)}
      </div>
      {error !== null && (
        <>
          <ZNote text={error} emphasised size={12} />
          <div style={{ height: 12 }} />
        </>
      )}
      <ZButton
        label={busy ? 'Сохранение…' : label}
        destructive={destructive}
        onPressed={
          busy
            ? null
            : () => {
                save().catch(() => {});
              }
        }
      />
      {extraButton && (
        <div style={blocked} inert={busy || undefined}>
          {extraButton}
        </div>
      )}
    </div>
  );
}
