// The demo list the shopping lesson is shown on when the wallet has no open list with items.
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import { ZNote } from '../../design/z_text';
import { useNavigator } from '../../toolkit/navigator';
import { GuideAnchor } from '../guides/guide_anchor';

/**
 * A drawn square rather than a real input: it takes no focus or click and is hidden from screen
 * readers, so a sample row cannot be ticked. With `flex: 'none'` it keeps its size beside a long
 * title.
 */
function EmptyCheckBox() {
  const c = useZpColors();
  return (
    <span
      aria-hidden="true"
      style={{
        width: 18,
        height: 18,
        borderRadius: 4,
        border: `2px solid ${cssColor(c.muted)}`,
        flex: 'none',
      }}
    />
  );
}

/**
 * The card has no handlers of its own. Its corner radius of 16 is repeated as the `radius` of the
 * `GuideAnchor` around the first card, so change both together.
 */
function SampleCard({ title }: { title: string }) {
  const c = useZpColors();
  return (
    <div
      style={{
        background: cssColor(c.surface),
        border: `1px solid ${cssColor(c.line)}`,
        borderRadius: 16,
        padding: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
      }}
    >
      <EmptyCheckBox />
      <span style={ZpTypography.body(400, c.ink, 15)}>{title}</span>
    </div>
  );
}

/** A constant page: it reads no data and changes none. */
export function ShoppingGuidePreviewPage() {
  const c = useZpColors();
  const navigator = useNavigator();
  // The column takes its parent's full height; the body below the header gets what is left and
  // scrolls by itself, so the back button stays in view. Only the first card sits in a
  // `GuideAnchor`, and its id `shopping.first` is what the test looks up, so keep the two in step.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(c.page) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 0' }}>
        <button
          type="button"
          aria-label="Назад"
          onClick={() => void navigator.maybePop()}
          style={{ minWidth: 48, minHeight: 48, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <ZIcon name="left" size={22} />
        </button>
        <h1 style={{ ...ZpTypography.body(600, c.ink, 18), margin: 0 }}>Удаление товаров</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ margin: 20, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <ZNote text="Учебный пример. Ваши товары не меняются." size={12} />
          <div style={{ height: 20 }} />
          <GuideAnchor id="shopping.first" radius={16}>
            <SampleCard title="Хлеб" />
          </GuideAnchor>
          <div style={{ height: 8 }} />
          <SampleCard title="Молоко" />
        </div>
      </div>
    </div>
  );
}
