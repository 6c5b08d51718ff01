/*
 * Mounts a tree inside the themed app frame and hands the test the usual render result plus the
 * live context, the metrics and a theme switch. `renderDesign` creates one mutable `Captured`
 * object; the components write into it while rendering, and the returned getter and function read
 * from it later. The context is therefore there only after the first render.
 */
import { render } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { type AppThemeDefinition, AppThemeProvider, AppThemes, buildAppTheme } from '../design/app_theme';
import { useZpContext, type ZpContext } from '../design/zp_context';
import type { ThemeController } from '../services/theme_controller';
import { AppThemeScope } from '../services/theme_scope';
import { FixedScreenMetrics } from '../toolkit/screen_metrics';
import { ToolkitApp } from '../toolkit/toolkit_app';

interface Captured {
  context: ZpContext | null;
  setTheme: (definition: AppThemeDefinition) => void;
}

function Capture({ into }: { into: Captured }) {
  // Written at each render, so the object holds the latest context this component saw.
  into.context = useZpContext();
  return null;
}

function Root(props: {
  into: Captured;
  first: AppThemeDefinition;
  metrics: FixedScreenMetrics;
  home: ReactNode;
}) {
  // `first` only seeds the state; after mounting, the theme changes through `setTheme`.
  const [definition, setDefinition] = useState(props.first);
  props.into.setTheme = setDefinition;
  return (
    <AppThemeProvider theme={buildAppTheme(definition)}>
      <ToolkitApp
        metrics={props.metrics}
        browserBack={false}
        fullScreen={false}
        home={
          <>
            <Capture into={props.into} />
            {props.home}
          </>
        }
      />
    </AppThemeProvider>
  );
}

/** Renders a design-system tree in a full app frame: theme, root overlay, root navigator. */
export function renderDesign(
  home: ReactNode,
  options: { theme?: AppThemeDefinition; metrics?: FixedScreenMetrics; themes?: ThemeController } = {},
) {
  // Reduced motion is on by default; a test of animation passes its own metrics.
  const metrics = options.metrics ?? new FixedScreenMetrics({ width: 390, height: 844, reducedMotion: true });
  const into: Captured = { context: null, setTheme: () => {} };
  const root = <Root into={into} first={options.theme ?? AppThemes.light} metrics={metrics} home={home} />;
  const result = render(
    options.themes ? <AppThemeScope notifier={options.themes}>{root}</AppThemeScope> : root,
  );
  return {
    ...result,
    metrics,
    // A getter, so read it again after a theme change; a destructured copy stays at the old
    // context.
    get context(): ZpContext {
      if (!into.context) throw new Error('not rendered');
      return into.context;
    },
    // Looks up the setter at call time, since `Root` replaces the initial no-op. It updates React
    // state, so tests call it within `act`.
    setTheme: (definition: AppThemeDefinition) => into.setTheme(definition),
  };
}
