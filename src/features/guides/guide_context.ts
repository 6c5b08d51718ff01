// The contexts of the guide's scope and boundary, read by the anchors; the components that put
// them in place are in guide_scope.tsx, which hands the anchors to the design system.
import { createContext, useContext } from 'react';
import type { GuideController, GuideNavigationHost } from '../../guides';
import { useListenable } from '../../toolkit/use_listenable';

export const GuideScopeContext = createContext<GuideController | null>(null);
export const GuideBoundaryContext = createContext<GuideNavigationHost | null>(null);

/** The nearest controller, or null outside any guide scope; rebuilds when it notifies. */
export function useGuideScope(): GuideController | null {
  const controller = useContext(GuideScopeContext);
  useListenable(controller);
  return controller;
}

export function useGuideBoundaryOwner(): GuideNavigationHost | null {
  return useContext(GuideBoundaryContext);
}
