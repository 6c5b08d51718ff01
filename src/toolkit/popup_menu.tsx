/*
 * Opens a list of choices beside the element that asked for it and answers the chosen value
 * through a promise. A press on PopupMenuButton measures the button, settles the item list and
 * calls showMenu, which pushes a route holding MenuPanel. The panel places itself from the anchor
 * and the screen metrics, and a press on a row closes the route with that row's value. The anchor
 * is measured once per opening, so an open menu doesn't follow a button that moves.
 */
import { type ReactNode, useRef } from 'react';
import { type NavigatorState, useNavigator } from './navigator';
import { PopupRoute, useClosePopup } from './popup_route';
import { useScreenMetrics } from './screen_metrics';
import { hitAreaClass } from './styles';
import { toolkitSurfaces, useToolkitTheme } from './theme';

export interface MenuItem<T> {
  readonly value: T;
  readonly label: ReactNode;
  /**
   * Absent counts as enabled; only an explicit false disables the row.
   */
  readonly enabled?: boolean;
}

/** Where a menu opens: the rectangle of what opened it, in viewport coordinates. */
export interface MenuAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Shows a popup menu below (or, without room, above) the anchor; answers the chosen value or null. */
export function showMenu<T>(
  navigator: NavigatorState,
  options: { anchor: MenuAnchor; items: readonly MenuItem<T>[]; label?: string },
): Promise<T | null> {
  return navigator.push(
    new PopupRoute<T>({
      // Free alignment leaves placement to MenuPanel. The popup's box ignores the pointer, so the
      // panel turns pointer events back on for itself, and presses beside it reach the barrier.
      builder: () => <MenuPanel anchor={options.anchor} items={options.items} label={options.label} />,
      barrierDismissible: true,
      barrierLabel: 'Закрыть меню',
      barrierColor: 'transparent',
      transitionDurationMs: 120,
      alignment: 'free',
      role: 'none',
    }),
  );
}

function MenuPanel<T>({
  anchor,
  items,
  label,
}: {
  anchor: MenuAnchor;
  items: readonly MenuItem<T>[];
  label?: string;
}) {
  const close = useClosePopup<T>();
  const metrics = useScreenMetrics();
  const theme = useToolkitTheme();
  // Room between the anchor's lower edge and the keyboard. With height 800, a 300 keyboard and an
  // anchor at top 400, 40 high, it is 800 - 300 - 440 = 60.
  const below = metrics.height - metrics.viewInsets.bottom - (anchor.top + anchor.height);
  // Opens upwards only when the room below is under 200 and there is more above. In the example 60
  // < 200 and 400 > 60, so the menu's bottom edge sits at the anchor's top and its height is
  // capped at 392.
  const openUp = below < 200 && anchor.top > below;
  // Lines up the right edges of menu and anchor, but stays at least 8 from the screen edge.
  const right = Math.max(8, metrics.width - (anchor.left + anchor.width));
  return (
    <div
      role="menu"
      aria-label={label}
      className="bw-menu"
      style={{
        position: 'absolute',
        right,
        top: openUp ? undefined : anchor.top + anchor.height,
        bottom: openUp ? metrics.height - anchor.top : undefined,
        minWidth: 112,
        maxWidth: Math.max(112, metrics.width - 16),
        maxHeight: Math.max(120, openUp ? anchor.top - 8 : below - 8),
        overflowY: 'auto',
        padding: '8px 0',
        borderRadius: 4,
        background: toolkitSurfaces(theme).menu,
        color: theme.colorScheme.onSurface,
        fontFamily: theme.fontFamily,
        boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
        pointerEvents: 'auto',
      }}
    >
      {items.map((item, i) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: menu items are fixed for one opening
          key={i}
          type="button"
          role="menuitem"
          disabled={item.enabled === false}
          onClick={() => close(item.value)}
          style={{
            display: 'block',
            width: '100%',
            minHeight: 48,
            padding: '0 12px',
            textAlign: 'start',
            background: 'none',
            border: 0,
            font: 'inherit',
            color: 'inherit',
            opacity: item.enabled === false ? 0.38 : 1,
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** A button that opens a popup menu of items and hands the chosen value to `onSelected`. */
export function PopupMenuButton<T>({
  items,
  onSelected,
  children,
  label,
}: {
  items: readonly MenuItem<T>[] | (() => readonly MenuItem<T>[]);
  onSelected: (value: T) => void;
  children: ReactNode;
  label: string;
}) {
  const navigator = useNavigator({ root: true });
  const button = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={button}
      type="button"
      aria-label={label}
      aria-haspopup="menu"
      className={hitAreaClass}
      style={{ background: 'none', border: 0, padding: 0, font: 'inherit', color: 'inherit' }}
      onClick={() => {
        const rect = button.current!.getBoundingClientRect();
        // A function is called on each press, so its items reflect the state at opening.
        const list = typeof items === 'function' ? items() : items;
        showMenu(navigator, {
          anchor: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
          items: list,
          label,
        })
          .then((value) => {
            // Null means the menu was dismissed, so an item whose value is null would never reach
            // onSelected.
            if (value !== null) onSelected(value);
          })
          .catch(() => {});
      }}
    >
      {children}
    </button>
  );
}
