// The guide's place in the component tree: one controller for everything under the guide
// host, and the main shell named as the host of the anchors inside it.
import { createContext, type ReactNode, useContext } from 'react';
import type { GuideController, GuideNavigationHost } from '../../guides';
import { useListenable } from '../../toolkit/use_listenable';

const GuideScopeContext = createContext<GuideController | null>(null);
const GuideBoundaryContext = createContext<GuideNavigationHost | null>(null);

/** Carries the controller down; whoever reads it rebuilds on every notification. */
export function GuideScope({ notifier, children }: { notifier: GuideController; children: ReactNode }) {
  return <GuideScopeContext.Provider value={notifier}>{children}</GuideScopeContext.Provider>;
}

/** The nearest controller, or null outside any guide scope; rebuilds when it notifies. */
export function useGuideScope(): GuideController | null {
  const controller = useContext(GuideScopeContext);
  useListenable(controller);
  return controller;
}
GuideScope.maybeOf = useGuideScope;

/** Names its owner, the main shell, as the host of every anchor below it. */
export function GuideBoundary({ owner, children }: { owner: GuideNavigationHost; children: ReactNode }) {
  return <GuideBoundaryContext.Provider value={owner}>{children}</GuideBoundaryContext.Provider>;
}

export function useGuideBoundaryOwner(): GuideNavigationHost | null {
  return useContext(GuideBoundaryContext);
}
GuideBoundary.ownerOf = useGuideBoundaryOwner;
