// The main shell as the guide's navigation host: it brings the screen a step needs and tells
// the guide when that screen has finished entering.

import { lazy, type ReactNode, Suspense } from 'react';
import { calculatePlan, calculateWish } from '../../budget_core';
import { ZIcon } from '../../design/z_icon';
import { zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { GuideController, GuideStep } from '../../guides';
import type { BudgetController } from '../../services/budget_controller';
import { endOfFrame } from '../../toolkit/frames';
import { PageRoute } from '../../toolkit/page_route';
import type { Route } from '../../toolkit/route';
import { shoppingGuidePreviewModule, shoppingListModule } from '../shopping/shopping_pages';
import type { ShellView } from './shell_view';

/**
 * Several destinations share a tab. The single-record ones, payment and wish, sit on the tab of
 * their list, while settings and shopping open above the overview and so take 0. A destination
 * that has no entry here also ends on tab 0 through the fallback in showShellGuideStep.
 */
export const guideDestinationTabs: Readonly<Record<string, number>> = Object.freeze({
  overview: 0,
  payments: 1,
  payment: 1,
  wishes: 2,
  wish: 2,
  history: 3,
  settings: 0,
  shopping: 0,
});

/**
 * The shell's own type for its guides leaves out index and route, which the steps below read,
 * hence the cast through unknown. An undefined guide comes out as null, so callers test for one
 * value.
 */
function guideOf(shell: ShellView): GuideController | null {
  return (shell.guides as unknown as GuideController | null) ?? null;
}

export function shellGuideRoute(shell: ShellView): Route | null {
  return shell.route;
}

/**
 * A step may start only over settled data: the shell is mounted, nothing is loading or being
 * saved, no error is kept, and the current wallet has an accounting start. Without that start the
 * shell shows the onboarding instead of the tabs a step points at.
 */
export function shellGuideReady(shell: ShellView): boolean {
  if (!shell.mounted) return false;
  const c = shell.c;
  if (c.loading || c.saving || c.error !== null) return false;
  return shell.ledger.startFor(shell.walletId) !== undefined;
}

/** Completes once the guide's current route has finished entering. */
export function waitGuideRoute(shell: ShellView): Promise<void> {
  const route = guideOf(shell)?.route as Route | null | undefined;
  const animation = route?.animation;
  // No route, no animation, or one that is not running forward means there is nothing to wait for.
  // Listening in those cases could leave the promise open, since no further status change need
  // come.
  if (animation === undefined || animation === null || animation.status !== 'forward') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const listener = (status: string) => {
      // Any status other than forward ends the wait, so an entry broken off halfway releases the
      // guide as well as a finished one.
      if (status === 'forward') return;
      animation.removeStatusListener(listener);
      resolve();
    };
    animation.addStatusListener(listener);
  });
}

function pickSheet(
  shell: ShellView,
  title: string,
  candidates: readonly { id: string; title: string }[],
): Promise<string | null> {
  const zp = shell.zp;
  // Without a design context no sheet can be shown, and the answer is the same null as for no
  // choice.
  if (zp === null) return Promise.resolve(null);
  return zpSheet<string>(zp, title, (sheet) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <ZNote text="Выберите запись, на которой покажем нужные кнопки." size={13} />
      {candidates.map(
        (candidate): ReactNode => (
          <button
            key={candidate.id}
            type="button"
            onClick={() => sheet.close(candidate.id)}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              minHeight: 52,
              padding: '0 4px',
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              font: 'inherit',
              color: 'inherit',
              textAlign: 'left',
            }}
          >
            <span>{candidate.title}</span>
            <ZIcon name="right" size={22} />
          </button>
        ),
      )}
    </div>
  ));
}

export async function showShellGuideStep(shell: ShellView, step: GuideStep): Promise<void> {
  if (!shell.mounted) return;
  const own = shell.route;
  // Closes whatever an earlier step opened above the shell, such as the settings, so that the tab
  // chosen below is visible. With no route of its own the shell has no point to pop back to, and
  // nothing is popped.
  if (own !== null) shell.navigator?.popUntil((route) => route === own);
  const guide = guideOf(shell);
  // The first step of a lesson forgets the records picked before, so the lesson asks afresh. Later
  // steps find the ids still set and reuse them without asking.
  if (guide !== null && guide.index === 0) {
    shell.guidePaymentId = null;
    shell.guideWishId = null;
  }
  const destination = step.destination;
  shell.rebuild(() => {
    shell.tab = guideDestinationTabs[destination] ?? 0;
    shell.detail = null;
  });
  // The tab has to be drawn before anything is opened over it. The shell may be gone after the
  // wait, hence the second mounted check.
  await endOfFrame();
  if (!shell.mounted) return;
  if (destination === 'settings') {
    void shell.settings();
    // The settings promise is not awaited, because the step needs the page's entry and not its
    // end. This frame lets the route be pushed and start moving; without it waitGuideRoute could
    // find nothing running and resolve too early.
    await endOfFrame();
    await waitGuideRoute(shell);
    return;
  }
  if (destination === 'shopping') {
    const ledger = shell.ledger;
    // Takes the first open list of this wallet that has at least one item. With none, the null id
    // passed on selects the demo page.
    const list = ledger.shoppingLists.find(
      (l) =>
        l.walletId === shell.walletId && !l.isCompleted && !l.isArchived && ledger.itemsOf(l.id).length > 0,
    );
    const page = shoppingGuidePage(shell.c, list?.id ?? null);
    if (page !== null) void shell.navigator?.push(new PageRoute(() => page));
    await endOfFrame();
    await waitGuideRoute(shell);
    return;
  }
  if (destination === 'payment' || destination === 'wish') {
    const today = shell.today;
    const ledger = shell.ledger;
    const candidates =
      destination === 'payment'
        ? shell.monthPayments
            .filter((plan) => !calculatePlan(plan, ledger.events, today).closed)
            .map((plan) => ({ id: plan.id, title: plan.title }))
        : ledger.wishes
            .filter((wish) => !wish.isArchived && calculateWish(ledger, wish.id).purchase === undefined)
            .map((wish) => ({ id: wish.id, title: wish.title }));
    let pick = destination === 'payment' ? shell.guidePaymentId : shell.guideWishId;
    // A remembered record can drop out between steps, for example a payment closed meanwhile. It
    // is then forgotten and the sheet asks again.
    if (pick !== null && !candidates.some((c) => c.id === pick)) pick = null;
    // With no candidates no sheet opens, and pick stays null, which leaves the tab's list on
    // screen instead of a detail page.
    if (pick === null && candidates.length > 0) {
      pick = await pickSheet(
        shell,
        destination === 'payment' ? 'Какой платёж показать?' : 'Какую хотелку показать?',
        candidates,
      );
    }
    if (!shell.mounted) return;
    if (destination === 'payment') shell.guidePaymentId = pick;
    else shell.guideWishId = pick;
    shell.rebuild(() => {
      shell.detail = pick;
    });
    await endOfFrame();
  }
}

/**
 * Only the quick_start lesson returns to the overview; after another lesson the tab and detail
 * stay as the last step left them.
 */
export async function finishShellGuide(shell: ShellView, lessonId: string): Promise<void> {
  shell.guidePaymentId = null;
  shell.guideWishId = null;
  if (shell.mounted && lessonId === 'quick_start') shell.select(0);
}

/** The page a shopping lesson step is shown on: the list's page, or the demo page. */
function shoppingGuidePage(controller: BudgetController, listId: string | null): ReactNode {
  return (
    <Suspense fallback={null}>
      {listId === null ? (
        <ShoppingGuidePreviewPage />
      ) : (
        <ShoppingListPage controller={controller} listId={listId} />
      )}
    </Suspense>
  );
}

/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 * Until the chunk arrives, the Suspense above keeps the pushed page empty.
 */
const ShoppingGuidePreviewPage = lazy(() =>
  shoppingGuidePreviewModule.load().then((m) => ({ default: m.ShoppingGuidePreviewPage })),
);
const ShoppingListPage = lazy(() => shoppingListModule.load().then((m) => ({ default: m.ShoppingListPage })));
