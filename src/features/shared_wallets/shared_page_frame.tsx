/*
 * Wraps a page's children in a full-height column with a back button and a heading. The header
 * lies inside the scrolling element, so it moves away together with the content instead of staying
 * fixed.
 */
import type { ReactNode } from 'react';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { useMaybeNavigator } from '../../toolkit/navigator';

/** The frame of the server-profile pages: back (held while busy) and the title above a body that scrolls with them. */
export function SharedPageFrame({
  title,
  busy,
  children,
}: {
  title: ReactNode;
  /**
   * Disables the back button of this header and nothing else.
   */
  busy: boolean;
  children: ReactNode;
}) {
  // May be absent; optional chaining then skips the whole pop-and-catch chain and the button does
  // nothing.
  const navigator = useMaybeNavigator();
  const context = useAppThemeContext();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', overflowY: 'auto' }}>
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, padding: '0 8px', gap: 8 }}>
        <button
          type="button"
          aria-label="Назад"
          disabled={busy}
          onClick={() => navigator?.maybePop().catch(() => {})}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 12,
            font: 'inherit',
            cursor: 'pointer',
          }}
        >
          ←
        </button>
        <h1 style={{ ...Zp.body(context, { size: 20, weight: 600 }), margin: 0 }}>{title}</h1>
      </header>
      {children}
    </div>
  );
}
