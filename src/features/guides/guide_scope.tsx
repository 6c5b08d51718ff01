// The guide's place in the component tree: one controller for everything under the guide
// host, and the main shell named as the host of the anchors inside it.
import type { ReactNode } from 'react';
import { type DesignGuideParts, DesignGuideProvider } from '../../design/guide_target';
import type { GuideController, GuideNavigationHost } from '../../guides';
import { GuideAnchor, GuideContextHint } from './guide_anchor';
import {
  GuideBoundaryContext,
  GuideScopeContext,
  useGuideBoundaryOwner,
  useGuideScope,
} from './guide_context';

export { useGuideBoundaryOwner, useGuideScope };

/** The design system's guide targets and hints become the guide's own anchors inside a scope. */
const designParts: DesignGuideParts = { Target: GuideAnchor, ContextHint: GuideContextHint };

/** Carries the controller down; whoever reads it rebuilds on every notification. */
export function GuideScope({ notifier, children }: { notifier: GuideController; children: ReactNode }) {
  return (
    <GuideScopeContext.Provider value={notifier}>
      <DesignGuideProvider parts={designParts}>{children}</DesignGuideProvider>
    </GuideScopeContext.Provider>
  );
}
GuideScope.maybeOf = useGuideScope;

/** Names its owner, the main shell, as the host of every anchor below it. */
export function GuideBoundary({ owner, children }: { owner: GuideNavigationHost; children: ReactNode }) {
  return <GuideBoundaryContext.Provider value={owner}>{children}</GuideBoundaryContext.Provider>;
}
GuideBoundary.ownerOf = useGuideBoundaryOwner;
