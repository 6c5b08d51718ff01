// The framework every tab page and the detail page use: the page list, the header, the back
// header and the building blocks of a tab (title row, section heading, wallet row).
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideTarget } from '../../design/guide_target';
import { ZIcon } from '../../design/z_icon';
import { ZIconButton } from '../../design/z_page';
import { useStoredScrollOffset } from '../../toolkit/page_storage';
import { monthName, pageStorageKey, titleSizeFor } from './shell_figures';
import type { PageOptions, ShellView } from './shell_view';

/** How many tail items are built at first, and how many more each time the end comes near. */
const tailChunk = 40;

/**
 * Head and items are built whole, while the tail grows in chunks as its end marker nears the
 * viewport, so a long history does not cost a full build at once. The outer div is the scroll
 * container, the root of the observer and the element whose offset is stored.
 */
function ShellPage({
  storageKey,
  head,
  items,
  tailBuilder,
  tailCount,
  gutter,
  bottom,
  scrollController,
}: {
  /**
   * Names the view being shown. When it changes, the tail goes back to its first chunk and the
   * stored offset is looked up under the new key.
   */
  storageKey: string;
  head: ReactNode;
  items: readonly ReactNode[];
  tailBuilder?: (index: number) => ReactNode;
  tailCount: number;
  gutter: number;
  bottom: number;
  /**
   * Receives the scroll element for a caller that needs it; null when nobody does.
   */
  scrollController: { current: HTMLElement | null } | null;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);
  const [built, setBuilt] = useState(tailChunk);
  useStoredScrollOffset(storageKey, ref);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page starts with the first chunk again
  useEffect(() => setBuilt(tailChunk), [storageKey]);
  // The state may run past the end, as each step adds a whole chunk. For 100 rows built goes 40,
  // 80, 120, and shown goes 40, 80, 100.
  const shown = Math.min(built, tailCount);
  useEffect(() => {
    const target = end.current;
    // Once the whole tail is shown the marker is no longer rendered, so there is nothing left to
    // watch.
    if (target === null || shown >= tailCount || typeof IntersectionObserver !== 'function') return;
    // The effect depends on shown, so each added chunk gets a new observer, and a new observer
    // reports the marker's position at once. If 40 more rows still leave the marker within 600px
    // of the viewport, the next chunk follows without any scrolling.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((n) => n + tailChunk);
      },
      { root: ref.current, rootMargin: '600px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [shown, tailCount]);
  const tail: ReactNode[] = [];
  if (tailBuilder) for (let i = 0; i < shown; i++) tail.push(<div key={i}>{tailBuilder(i)}</div>);
  return (
    <div
      ref={(element) => {
        // One callback serves two refs. React calls it with null on unmount, which clears the
        // outer controller too, so it does not hold on to a removed element.
        ref.current = element;
        if (scrollController) scrollController.current = element;
      }}
      data-testid="shell-page"
      style={{
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `0 ${gutter}px ${bottom}px`,
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {head}
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the items are positional
          <div key={i}>{item}</div>
        ))}
      </div>
      {tail}
      {shown < tailCount && <div ref={end} style={{ height: 1 }} />}
    </div>
  );
}

/**
 * Wraps a tab's or detail's blocks in the scroll container. The back header wins over hideHeader,
 * so a detail keeps its way back even where the main header is hidden; a hidden header leaves a
 * 20px gap in its place.
 */
export function page(state: ShellView, items: readonly ReactNode[], options: PageOptions = {}): ReactNode {
  const head = options.back ? (
    state.backHeader()
  ) : state.props.hideHeader ? (
    <div style={{ height: 20 }} />
  ) : (
    state.header()
  );
  // Room under the last row. With a voice client it is a flat 84; otherwise it is 96 plus the
  // bottom inset of the screen, so an inset of 34 gives 130. Before a context exists the inset
  // counts as 0.
  const bottom = state.props.voiceClient ? 84 : (state.zp?.metrics.viewPadding.bottom ?? 0) + 96;
  return (
    <ShellPage
      storageKey={pageStorageKey(state.walletId, state.tab, state.month, state.detail)}
      head={head}
      items={items}
      tailBuilder={options.tailBuilder}
      tailCount={options.tailCount ?? 0}
      gutter={state.gutter}
      bottom={bottom}
      scrollController={state.guides ? state.scrollController : null}
    />
  );
}

/**
 * Colours come from a hook, which needs a component to run in. That is why this and the blocks
 * below are components, each with a plain function beside it that the shell state can call outside
 * a render of its own.
 */
function Header({ state }: { state: ShellView }) {
  const colors = useZpColors();
  return (
    <header style={{ display: 'flex', alignItems: 'center', padding: '15px 0 20px' }}>
      <button
        type="button"
        className="zp-button"
        onClick={() => state.select(0)}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          height: 48,
          display: 'flex',
          alignItems: 'center',
          background: 'none',
          border: 'none',
          padding: 0,
          textAlign: 'left',
        }}
      >
        <ZIcon name="home" size={22} color={colors.ink} />
        <span style={{ width: 8, flex: 'none' }} />
        <span
          style={{
            ...ZpTypography.display(700, colors.ink, 24),
            // The brand keeps its size whatever the text scale.
            fontSize: '24px',
            letterSpacing: -1.2,
            lineHeight: 1.45,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'clip',
          }}
        >
          Brimwell
        </span>
      </button>
      <button
        type="button"
        className="zp-button"
        onClick={() => void state.monthMenu()}
        style={{
          ...ZpTypography.body(400, colors.muted, 12),
          minHeight: 48,
          padding: '0 4px',
          background: 'none',
          border: 'none',
          flex: 'none',
        }}
      >
        {monthName(state.month)}
      </button>
      <ZIconButton
        label="Настройки"
        icon="person"
        iconColor={colors.muted}
        onTap={() => void state.settings()}
      />
    </header>
  );
}

export function header(state: ShellView): ReactNode {
  return <Header state={state} />;
}

function BackHeader({ state }: { state: ShellView }) {
  const colors = useZpColors();
  // A record that was not found has no list name or wallet to show: the label becomes a plain
  // "Назад", the wallet name is left out and the bottom gap drops to 0.
  const missing = state.missingDetail;
  // Only tabs 1 and 2 have details of their own to name, so every tab other than 1 takes the
  // wishes label.
  const label = missing ? 'Назад' : state.tab === 1 ? 'Платежи' : 'Хотелки';
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: `10px 0 ${missing ? 0 : 22}px` }}>
      <button
        type="button"
        className="zp-button"
        onClick={() =>
          state.rebuild(() => {
            // Only the detail is cleared. The tab stays, so the user lands on the list named by
            // the label.
            state.detail = null;
          })
        }
        style={{
          minHeight: 48,
          padding: 0,
          display: 'flex',
          alignItems: 'center',
          background: 'none',
          border: 'none',
          ...ZpTypography.body(400, colors.ink, 13),
        }}
      >
        <ZIcon name="left" size={22} color={colors.ink} />
        <span style={{ marginLeft: 4 }}>{label}</span>
      </button>
      <span style={{ flex: '1 1 auto' }} />
      {!missing && (
        <span style={{ ...ZpTypography.body(400, colors.muted, 11), textAlign: 'right' }}>
          {state.walletName}
        </span>
      )}
    </div>
  );
}

export function backHeader(state: ShellView): ReactNode {
  return <BackHeader state={state} />;
}

function Title({
  state,
  text,
  add,
  keepRowHeight,
}: {
  state: ShellView;
  text: string;
  /**
   * Without a callback no add button is drawn.
   */
  add?: (() => void) | null;
  /**
   * Reserves the 48px of the add button when it is absent, so the title row does not change height
   * between pages with and without it.
   */
  keepRowHeight: boolean;
}) {
  const colors = useZpColors();
  // Before the context is known the width counts as 390. Narrow screens get a smaller title: the
  // shell's tests expect 31px at 370 and 34px at 371.
  const size = titleSizeFor(state.zp?.metrics.width ?? 390);
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 18 }}>
      <h1
        data-testid="page-title"
        style={{ ...ZpTypography.display(400, colors.ink, size), margin: 0, flex: '1 1 auto', minWidth: 0 }}
      >
        {text}
      </h1>
      {add ? (
        <ZIconButton
          label="Добавить"
          icon="plus"
          iconColor={colors.ink}
          onTap={add}
          style={{ background: cssColor(colors.surface), border: `1px solid ${cssColor(colors.line)}` }}
        />
      ) : keepRowHeight ? (
        <span style={{ height: 48, flex: 'none' }} />
      ) : null}
    </div>
  );
}

export function title(
  state: ShellView,
  text: string,
  options: { add?: (() => void) | null; keepRowHeight?: boolean } = {},
): ReactNode {
  return <Title state={state} text={text} add={options.add} keepRowHeight={options.keepRowHeight ?? false} />;
}

function Heading({
  text,
  all,
  bottomSpacing,
  testId,
  minimumHeight,
}: {
  text: string;
  /**
   * Draws the "Все" button when given. The button is 48px high and so can make the row taller than
   * minimumHeight.
   */
  all?: (() => void) | null;
  bottomSpacing: number;
  testId?: string;
  minimumHeight: number;
}) {
  const colors = useZpColors();
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', minHeight: minimumHeight, marginBottom: bottomSpacing }}
    >
      <h2 style={{ ...ZpTypography.display(400, colors.ink, 23), margin: 0, flex: '1 1 auto', minWidth: 0 }}>
        {text}
      </h2>
      {all && (
        <button
          type="button"
          className="zp-button"
          onClick={all}
          style={{
            display: 'flex',
            alignItems: 'center',
            background: 'none',
            border: 'none',
            minHeight: 48,
            padding: '0 4px',
            ...ZpTypography.body(400, colors.inkMuted, 12),
          }}
        >
          Все
          <ZIcon name="right" size={16} color={colors.inkMuted} />
        </button>
      )}
    </div>
  );
}

/**
 * Fills in the defaults: 15px below the row and no least height. The key option ends up as the
 * data-testid of the row and is not a React key.
 */
export function heading(
  _state: ShellView,
  text: string,
  options: { all?: (() => void) | null; bottomSpacing?: number; key?: string; minimumHeight?: number } = {},
): ReactNode {
  return (
    <Heading
      text={text}
      all={options.all}
      bottomSpacing={options.bottomSpacing ?? 15}
      testId={options.key}
      minimumHeight={options.minimumHeight ?? 0}
    />
  );
}

function Scope({ state }: { state: ShellView }) {
  const colors = useZpColors();
  // Whether the money is shared is judged by the presence of the workspace settings callback, not
  // by anything in the wallet. It decides both the icon and the caption on the right.
  const shared = Boolean(state.props.openWorkspaceSettings);
  return (
    <div data-testid="scope-row" style={{ marginBottom: 22 }}>
      <ZGuideTarget id="overview.wallet" radius={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <button
            type="button"
            className="zp-button"
            onClick={() => void state.wallets()}
            style={{
              minHeight: 48,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 14px',
              borderRadius: 999,
              background: cssColor(colors.surface),
              border: `1px solid ${cssColor(colors.line)}`,
              ...ZpTypography.body(400, colors.ink, 12),
            }}
          >
            <ZIcon name={shared ? 'people' : 'person'} size={17} color={colors.ink} />
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {state.walletName}
            </span>
            <ZIcon name="chevron" size={17} color={colors.ink} />
          </button>
          <span
            style={{ ...ZpTypography.body(400, colors.inkMuted, 11), flex: '1 1 auto', textAlign: 'right' }}
          >
            {shared ? 'Общий кошелёк' : 'Личный кошелёк'}
          </span>
        </div>
      </ZGuideTarget>
    </div>
  );
}

export function scope(state: ShellView): ReactNode {
  return <Scope state={state} />;
}
