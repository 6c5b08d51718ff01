import type { ReactNode } from 'react';
import { Navigator, type NavigatorKey, type NavigatorObserver } from './navigator';
import { Overlay, type OverlayKey } from './overlay';
import { PageStorage, type PageStorageBucket } from './page_storage';
import { ScreenMetricsScope, type ScreenMetricsSource } from './screen_metrics';
import { type ToolkitTheme, ToolkitThemeProvider, useToolkitTheme } from './theme';

export interface ToolkitAppProps {
  home: ReactNode;
  navigatorKey?: NavigatorKey;
  overlayKey?: OverlayKey;
  observers?: readonly NavigatorObserver[];
  theme?: ToolkitTheme;
  /** Wraps the navigator (inside the root overlay), e.g. a guide host drawn above every route. */
  wrapNavigator?: (navigator: ReactNode) => ReactNode;
  metrics?: ScreenMetricsSource;
  pageStorage?: PageStorageBucket;
  /** Map the browser's back button and Escape onto the root navigator. Default true. */
  browserBack?: boolean;
  /** Fill the viewport (fixed) instead of the parent element. Default true. */
  fullScreen?: boolean;
}

/**
 * The application frame of the toolkit: metrics, theme and page storage for the whole tree, the root
 * overlay, and in it the root navigator with the home page. Russian is the only language.
 */
export function ToolkitApp(props: ToolkitAppProps) {
  const navigator = (
    <Navigator
      home={props.home}
      navigatorKey={props.navigatorKey}
      observers={props.observers}
      browserHistory={props.browserBack ?? true}
      escapeKey={props.browserBack ?? true}
    />
  );
  const body = (
    <AppFrame fullScreen={props.fullScreen ?? true}>
      <Overlay overlayKey={props.overlayKey}>
        {props.wrapNavigator ? props.wrapNavigator(navigator) : navigator}
      </Overlay>
    </AppFrame>
  );
  const themed = props.theme ? <ToolkitThemeProvider theme={props.theme}>{body}</ToolkitThemeProvider> : body;
  const stored = props.pageStorage ? <PageStorage bucket={props.pageStorage}>{themed}</PageStorage> : themed;
  return <ScreenMetricsScope source={props.metrics}>{stored}</ScreenMetricsScope>;
}

function AppFrame({ fullScreen, children }: { fullScreen: boolean; children: ReactNode }) {
  const theme = useToolkitTheme();
  return (
    <div
      lang="ru"
      className="bw-app"
      style={{
        position: fullScreen ? 'fixed' : 'relative',
        inset: fullScreen ? 0 : undefined,
        width: fullScreen ? undefined : '100%',
        height: fullScreen ? undefined : '100%',
        overflow: 'hidden',
        background: theme.pageBackground,
        color: theme.colorScheme.onSurface,
        fontFamily: theme.fontFamily,
      }}
    >
      {children}
    </div>
  );
}
