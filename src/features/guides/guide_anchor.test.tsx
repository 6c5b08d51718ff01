// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GuideController,
  type GuideNavigationHost,
  GuideProgress,
  type GuideRoute,
  MemoryGuidePreferencesStore,
} from '../../guides';
import { endOfFrame } from '../../toolkit/frames';
import { NavigatorKey, type NavigatorState } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { FixedScreenMetrics } from '../../toolkit/screen_metrics';
import { ModalSheetRoute } from '../../toolkit/sheet';
import { ToolkitApp } from '../../toolkit/toolkit_app';
import { GuideAnchor, GuideContextHint } from './guide_anchor';
import { GuideRouteObserver } from './guide_route_observer';
import { GuideBoundary, GuideScope } from './guide_scope';

// Unmounting after each test runs the anchors' cleanup effects and empties the document, so the
// text queries of the next test match only its own tree.
afterEach(cleanup);

/**
 * A do-nothing host. The tests compare instances by identity, which is enough to tell the shell's
 * anchors from the page's.
 */
class Host implements GuideNavigationHost {
  guideRoute: GuideRoute | null = null;
  guideReady = true;
  async showGuideStep(): Promise<void> {}
  async finishGuide(): Promise<void> {}
}

/**
 * Builds the app around one controller that the route observer and the scope share, so pushed
 * routes and registered anchors meet in the same place. Motion is reduced unless a test asks
 * otherwise.
 */
function mount(home: ReactNode, options: { reducedMotion?: boolean } = {}) {
  const guides = new GuideController(new MemoryGuidePreferencesStore(), {
    progress: new GuideProgress({ status: 'skipped' }),
  });
  const key = new NavigatorKey();
  render(
    <ToolkitApp
      home={home}
      navigatorKey={key}
      observers={[new GuideRouteObserver(guides)]}
      metrics={new FixedScreenMetrics({ reducedMotion: options.reducedMotion ?? true })}
      browserBack={false}
      wrapNavigator={(navigator) => <GuideScope notifier={guides}>{navigator}</GuideScope>}
    />,
  );
  // The key is filled while the app renders, so it has to be read after render.
  const navigator = key.current as NavigatorState;
  return { guides, navigator };
}

const sheetLook = { barrierLabel: 'Закрыть', barrierColor: 'rgba(0,0,0,0.4)', transitionDurationMs: 250 };

/**
 * Returns all handles with the id, not just the first, so a missed unregister would show up as a
 * second entry.
 */
const handleOf = (guides: GuideController, id: string) => [...guides.handles].filter((h) => h.id === id);

/**
 * Both buttons rebuild the anchor, but only one alters a setting it compares: the tick renders the
 * same radius again, the other moves it from 16 to 24.
 */
function ShellLike({ owner }: { owner: GuideNavigationHost }) {
  const [radius, setRadius] = useState(16);
  const [, setTick] = useState(0);
  return (
    <GuideBoundary owner={owner}>
      <GuideAnchor id="overview.balance" radius={radius}>
        <p>Баланс</p>
      </GuideAnchor>
      <button type="button" onClick={() => setTick((n) => n + 1)}>
        Обновить
      </button>
      <button type="button" onClick={() => setRadius(24)}>
        Скруглить
      </button>
    </GuideBoundary>
  );
}

describe('GuideAnchor', () => {
  it('keeps its handle on a rebuild with the same settings and replaces it when the radius changes', async () => {
    const shell = new Host();
    const { guides } = mount(<ShellLike owner={shell} />);
    await screen.findByText('Баланс');
    const [first] = handleOf(guides, 'overview.balance');
    // The host is the boundary's owner although no host has been activated: the anchor tries the
    // owner first and the controller's host second.
    expect(first).toMatchObject({ id: 'overview.balance', host: shell, radius: 16 });
    // The registered element is the anchor's own wrapping div, hence the parent of the text.
    expect(first?.element).toBe(screen.getByText('Баланс').parentElement);
    act(() => screen.getByRole('button', { name: 'Обновить' }).click());
    expect(handleOf(guides, 'overview.balance')).toEqual([first]);
    act(() => screen.getByRole('button', { name: 'Скруглить' }).click());
    // Exactly one handle must remain, because the anchor unregisters the old one before it
    // registers the replacement built with the new radius.
    const replaced = handleOf(guides, 'overview.balance');
    expect(replaced).toHaveLength(1);
    expect(replaced[0]).not.toBe(first);
    expect(replaced[0]?.radius).toBe(24);
  });

  it('inside the boundary belongs to the shell; above it follows the controller’s host of the moment', async () => {
    const shell = new Host();
    const page = new Host();
    const { guides, navigator } = mount(<ShellLike owner={shell} />);
    await screen.findByText('Баланс');
    // The shell must be the current host before the page opens, since the page's anchor will fall
    // back to it.
    act(() => guides.activate(shell));
    let route!: PageRoute;
    act(() => {
      // The navigator renders this page outside ShellLike, so no boundary surrounds the anchor and
      // the owner it reads is null.
      route = new PageRoute(() => (
        <GuideAnchor id="shopping.first" radius={16}>
          <p>Молоко</p>
        </GuideAnchor>
      ));
      void navigator.push(route);
    });
    await screen.findByText('Молоко');
    expect(handleOf(guides, 'shopping.first')[0]?.host).toBe(shell);
    expect(handleOf(guides, 'shopping.first')[0]?.route).toBe(route);
    // A new host: the next notification re-registers the page's anchor, not the shell's.
    act(() => guides.detach(shell));
    act(() => guides.activate(page));
    await waitFor(() => expect(handleOf(guides, 'shopping.first')[0]?.host).toBe(page));
    // The shell's anchor ignores the change of host because its boundary owner takes precedence.
    expect(handleOf(guides, 'overview.balance')[0]?.host).toBe(shell);
    // Only the anchors on the top route that name no host or the current one count.
    expect(guides.activeAnchors.map((h) => h.id)).toEqual(['shopping.first']);
    act(() => navigator.pop());
    // The handle goes when the page's anchor unmounts, which may come later than the pop itself,
    // so the test waits.
    await waitFor(() => expect(handleOf(guides, 'shopping.first')).toEqual([]));
  });

  // With no provider the scope context yields null. The anchor still renders its measuring div,
  // and the optional call to register is skipped.
  it('without a scope renders its child and registers nowhere', () => {
    render(
      <GuideAnchor id="overview.balance" radius={16}>
        <p>Один</p>
      </GuideAnchor>,
    );
    expect(screen.getByText('Один').parentElement).toHaveAttribute('data-guide-radius', '16');
  });
});

describe('the back guard on a real route', () => {
  it('back closes the card first, then pops the page', async () => {
    const { guides, navigator } = mount(<p>Главная</p>);
    await screen.findByText('Главная');
    const page = new Host();
    let route!: PageRoute;
    act(() => {
      route = new PageRoute(() => <p>Список</p>);
      void navigator.push(route);
    });
    await screen.findByText('Список');
    // The host must name the route its guide belongs to before the guide starts on it.
    page.guideRoute = route;
    await act(() => guides.start('shopping', { host: page }));
    expect(guides.visible).toBe(true);
    act(() => guides.installBackGuard());
    // The guard takes this first back: the card closes and the page stays. With the card gone, the
    // second back below reaches the page.
    act(() => void navigator.maybePop());
    expect(guides.visible).toBe(false);
    expect(screen.getByText('Список')).toBeInTheDocument();
    act(() => void navigator.maybePop());
    await waitFor(() => expect(screen.queryByText('Список')).toBeNull());
  });
});

describe('GuideContextHint', () => {
  // Motion is left on here because the test needs a moment when the sheet is still entering; the
  // hint may appear only after that.
  it('offers its hint once the sheet has entered, once per instance; a new sheet offers again', async () => {
    const host = new Host();
    const { guides, navigator } = mount(<p>Главная</p>, { reducedMotion: false });
    await screen.findByText('Главная');
    act(() => guides.activate(host));
    // Each call pushes a new route, which mounts a new GuideContextHint with its own token. That
    // token is what makes an offer count as new.
    const open = () => {
      let route!: ModalSheetRoute;
      act(() => {
        route = new ModalSheetRoute({
          ...sheetLook,
          builder: () => (
            <GuideContextHint hintId="wish.fund">
              <p>Отложить на хотелку</p>
            </GuideContextHint>
          ),
        });
        void navigator.push(route);
      });
      return route;
    };
    const sheet = open();
    await screen.findByText('Отложить на хотелку');
    // Lets the offer scheduled at mount run. It finds the animation still going forward and gives
    // up, so the hint stays null until the status listener hears of completion.
    await endOfFrame();
    expect(sheet.animation.status).toBe('forward');
    expect(guides.hint).toBeNull();
    await waitFor(() => expect(guides.hint?.id).toBe('wish.fund'));
    expect(guides.route).toBe(sheet);
    // Closed without being remembered: the same instance does not offer again.
    act(() => {
      // Clearing the field and notifying rebuilds the hint component, whose effect schedules
      // another offer with the same token.
      guides.hint = null;
      guides.changed();
    });
    // The offer runs after a frame, so the test lets two pass; checking at once would succeed even
    // if the hint were about to return.
    await endOfFrame();
    await endOfFrame();
    expect(guides.hint).toBeNull();
    act(() => navigator.pop());
    // The old instance has to be gone before the sheet is opened again, otherwise the text and the
    // hint could still be its own.
    await waitFor(() => expect(screen.queryByText('Отложить на хотелку')).toBeNull());
    open();
    await waitFor(() => expect(guides.hint?.id).toBe('wish.fund'));
  });
});

describe('GuideRouteObserver', () => {
  class Plain extends PageRoute {}
  // Each case is a name, a script of observer calls made without a navigator, and the key in
  // Routes of the route that must be reported last.
  it.each([
    ['a pushed page', (o: GuideRouteObserver, r: Routes) => o.didPush(r.page), 'page'],
    [
      'a route that is not modal above a sheet',
      (o: GuideRouteObserver, r: Routes) => {
        o.didPush(r.page);
        o.didPush(r.sheet);
        o.didPush(r.other);
      },
      'sheet',
    ],
    [
      'the top sheet popped',
      (o: GuideRouteObserver, r: Routes) => {
        o.didPush(r.page);
        o.didPush(r.sheet);
        o.didPop(r.sheet);
      },
      'page',
    ],
    [
      'an unseen route replaced',
      (o: GuideRouteObserver, r: Routes) => {
        // The sheet was never pushed, so replacing it must leave the page on top.
        o.didPush(r.page);
        o.didReplace({ oldRoute: r.sheet, newRoute: r.other });
      },
      'page',
    ],
    [
      'a seen route replaced',
      (o: GuideRouteObserver, r: Routes) => {
        o.didPush(r.page);
        o.didPush(r.sheet);
        // The page is replaced while covered by the sheet. Removing the sheet then uncovers the
        // second page, which shows that the replacement took the old route's position.
        o.didReplace({ oldRoute: r.page, newRoute: r.second });
        o.didRemove(r.sheet);
      },
      'second',
    ],
    [
      'everything removed',
      (o: GuideRouteObserver, r: Routes) => {
        o.didPush(r.page);
        o.didRemove(r.page);
      },
      null,
    ],
  ] as const)('reports the top modal route: %s', (_name, act, expected) => {
    const reported: unknown[] = [];
    const controller = {
      // The observer gets a controller with this one method, which records the reports in order.
      routeChanged: (route: unknown) => reported.push(route),
    } as unknown as GuideController;
    const observer = new GuideRouteObserver(controller);
    const routes: Routes = {
      page: new Plain(() => null),
      second: new Plain(() => null),
      sheet: new ModalSheetRoute({ ...sheetLook, builder: () => null }),
      // Not a page, sheet or dialog: the guide looks through it.
      other: { id: -1 } as unknown as PageRoute,
    };
    act(observer, routes);
    // Finds the last report by identity and turns it into its key. A reported null matches no
    // route and gives null, as the last case expects.
    const name = Object.entries(routes).find(([, r]) => r === reported.at(-1))?.[0] ?? null;
    expect(name).toBe(expected);
    // Without this check the case expecting null would also pass if the observer had reported
    // nothing.
    expect(reported.length).toBeGreaterThan(0);
  });
});

/**
 * The keys double as the expected names in the table, so renaming one means changing the cases
 * too.
 */
interface Routes {
  page: PageRoute;
  second: PageRoute;
  sheet: ModalSheetRoute;
  other: PageRoute;
}
