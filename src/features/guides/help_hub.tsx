// The panel "Нужна помощь?": the lessons by help group, the detailed help and the core tour.
// It starts nothing itself; it answers what the user chose.
import { useState } from 'react';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import type { ZpContext } from '../../design/zp_context';
import { type GuideDefinition, GuideHelpGroup, type GuideRegistry } from '../../guides';
import { PopupRoute, pushPopupAndWaitClosed, useClosePopup } from '../../toolkit/popup_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { GuideContextHint } from './guide_anchor';

/**
 * One tappable lesson tile, shared by the lesson lists and the fixed entry for the detailed
 * instruction. It keeps no state and knows no lesson id: the caller binds the id or the action
 * into onTap.
 */
function HelpLesson({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: string;
  onTap: () => void;
}) {
  const c = useZpColors();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: 14,
        borderRadius: 16,
        border: 'none',
        background: cssColor(c.tile),
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          background: cssColor(c.tileAccent),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <ZIcon name={icon} size={24} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={ZpTypography.body(600, c.ink, 14)}>{title}</span>
        <span style={ZpTypography.body(400, c.muted, 12)}>{subtitle}</span>
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      <ZIcon name="right" size={18} />
    </button>
  );
}

function LessonList({
  lessons,
  onLesson,
}: {
  lessons: readonly GuideDefinition[];
  onLesson: (id: string) => void;
}) {
  // The lesson id serves both as React key and as the answer passed to onLesson, so ids must be
  // unique within one list. An empty list renders nothing, not even a margin.
  return lessons.map((lesson) => (
    <div key={lesson.id} style={{ marginBottom: 8 }}>
      <HelpLesson
        title={lesson.title}
        subtitle={lesson.subtitle}
        icon={lesson.icon}
        onTap={() => onLesson(lesson.id)}
      />
    </div>
  ));
}

function MoreHelpTopics({
  lessons,
  onLesson,
}: {
  lessons: readonly GuideDefinition[];
  onLesson: (id: string) => void;
}) {
  const c = useZpColors();
  // Held here and not in the panel, so the topics start folded each time this component is
  // mounted, which includes each new opening of the help panel.
  const [expanded, setExpanded] = useState(false);
  return (
    <div>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          width: '100%',
          minHeight: 48,
          padding: '0 14px',
          border: 'none',
          background: 'none',
          cursor: 'pointer',
          ...ZpTypography.body(600, c.ink, 14),
        }}
      >
        Ещё темы
        <ZIcon name={expanded ? 'up' : 'down'} size={18} />
      </button>
      {expanded ? <LessonList lessons={lessons} onLesson={onLesson} /> : null}
    </div>
  );
}

/**
 * Gives the private component a second, exported name under which other modules can mount it
 * alone; code in this module uses the plain name.
 */
export const _HelpLesson = HelpLesson;
export const _MoreHelpTopics = MoreHelpTopics;

export function HelpHub({
  registry,
  onLesson,
  onDetailed,
}: {
  registry: GuideRegistry;
  onLesson: (id: string) => void;
  onDetailed: () => void;
}) {
  const c = useZpColors();
  // Both groups are filtered from one list, so each keeps the registry's order. A lesson whose
  // helpGroup is neither main nor more would appear in neither list.
  const lessons = registry.available;
  const main = lessons.filter((l) => l.helpGroup === GuideHelpGroup.main);
  const more = lessons.filter((l) => l.helpGroup === GuideHelpGroup.more);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <p style={{ ...ZpTypography.body(400, c.muted, 14), margin: '0 0 20px' }}>
        Выберите тему или откройте подробную инструкцию.
      </p>
      <LessonList lessons={main} onLesson={onLesson} />
      <HelpLesson
        title="Подробная инструкция"
        subtitle="Остаток, платежи и другие возможности"
        icon="help"
        onTap={onDetailed}
      />
      {more.length > 0 ? (
        <div style={{ marginTop: 8 }}>
          <MoreHelpTopics lessons={more} onLesson={onLesson} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Whatever the user picks becomes the popup's string answer: a lesson id, 'detailed' or
 * 'quick_start'. The panel starts nothing, and the caller of showLearningHelp acts on the answer.
 * As all three kinds share one string, a lesson with the id 'detailed' could not be told apart
 * from the detailed help.
 */
function HelpPanel({ registry }: { registry: GuideRegistry }) {
  const c = useZpColors();
  // Called with a value, it closes the popup with that answer. The cross button calls it without
  // one, which reaches the caller of showLearningHelp as null.
  const close = useClosePopup<string>();
  // The height caps the panel at 78 percent of the screen: on a screen 800 high that is 624.
  // Beyond it only the topic list scrolls, because it alone may shrink (minHeight 0), while the
  // heading and the start button stay in view. The bottom padding adds the screen's own inset to
  // 16, so an inset of 34 gives 50.
  const metrics = useScreenMetrics();
  return (
    <GuideContextHint hintId="settings.help">
      <div
        style={{
          width: '100%',
          maxWidth: 540,
          maxHeight: metrics.height * 0.78,
          margin: '0 auto',
          boxSizing: 'border-box',
          background: cssColor(c.sheet),
          borderRadius: '26px 26px 0 0',
          display: 'flex',
          flexDirection: 'column',
          padding: `10px 20px ${16 + metrics.padding.bottom}px`,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            alignSelf: 'center',
            width: 34,
            height: 4,
            borderRadius: 2,
            background: cssColor(c.handle),
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 }}>
          <h2 style={{ ...ZpTypography.display(500, c.ink, 27), margin: 0 }}>Нужна помощь?</h2>
          <button
            type="button"
            aria-label="Закрыть"
            title="Закрыть"
            onClick={() => close()}
            style={{ minWidth: 48, minHeight: 48, border: 'none', background: 'none', cursor: 'pointer' }}
          >
            <ZIcon name="close" size={22} />
          </button>
        </div>
        <div
          data-testid="help-scroll"
          style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0, paddingTop: 8 }}
        >
          <HelpHub registry={registry} onLesson={(id) => close(id)} onDetailed={() => close('detailed')} />
        </div>
        {registry.find('quick_start') !== null ? (
          <div style={{ marginTop: 12 }}>
            <ZButton label="Запустить обучение" onPressed={() => close('quick_start')} />
          </div>
        ) : null}
      </div>
    </GuideContextHint>
  );
}

/** A dialog route that answers a text; its barrier takes the theme's scrim. */
export class _LearningHelpRoute extends PopupRoute<string> {
  /**
   * The scrim arrives as a ready CSS colour, because the constructor runs outside React and cannot
   * call the theme hook itself. The registry is captured by the builder, so the panel reads the
   * same registry object for as long as the route lives.
   */
  constructor(scrim: string, registry: GuideRegistry) {
    super({
      // Takes no answer callback: HelpPanel finds its way to close the route through
      // useClosePopup, so it must be rendered inside a popup route.
      builder: () => <HelpPanel registry={registry} />,
      barrierDismissible: true,
      barrierLabel: 'Закрыть',
      barrierColor: scrim,
      // A hook, so it has to be called during a render. It reads the scrim from the current theme,
      // whereas barrierColor above is a fixed string computed when the route was made.
      useBarrierColor: () => cssColor(useZpColors().scrim),
      transitionDurationMs: 240,
      alignment: 'bottom',
      // Zero because HelpPanel already adds metrics.padding.bottom to its own padding; another
      // inset here would count that space twice.
      bottomInset: () => 0,
      label: 'Нужна помощь?',
    });
  }
}

/** The lesson id, "quick_start", "detailed", or null; only after the panel has gone. */
export async function showLearningHelp(context: ZpContext, registry: GuideRegistry): Promise<string | null> {
  // The root navigator is used, not the nearest one. Without it no panel is shown and the caller
  // gets null, the same result as closing the panel without a choice, so callers cannot tell the
  // two apart.
  const navigator = context.rootNavigator;
  if (navigator === null) return null;
  const route = new _LearningHelpRoute(cssColor(context.theme.zpColors.scrim), registry);
  // Waits until the popup has closed, not merely until a choice is made, so the caller can open a
  // page or start a lesson without the panel still lying over it.
  const answer = await pushPopupAndWaitClosed(navigator, route);
  // Closing without a value yields undefined, which becomes null here. An empty string would pass
  // through unchanged, since ?? replaces only null and undefined.
  return answer ?? null;
}
