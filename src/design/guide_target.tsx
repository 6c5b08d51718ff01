import type { ReactNode } from 'react';
import { GuideAnchor, GuideContextHint } from '../features/guides/guide_anchor';

/**
 * Marks a guide target: the guide finds it by `data-guide-id` and draws its spotlight with the radius.
 * It renders a plain block so that the target can be measured.
 */
export function ZGuideTarget({ id, radius, children }: { id: string; radius: number; children: ReactNode }) {
  return (
    <GuideAnchor id={id} radius={radius}>
      {children}
    </GuideAnchor>
  );
}

/**
 * Offers the guide's one-step hint with this id around a sheet's or a page's body. The marker draws
 * no box of its own, so a scrolling body inside keeps the height its container gives it.
 */
export function ZGuideContextHint({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div data-guide-hint={id} style={{ display: 'contents' }}>
      <GuideContextHint hintId={id}>{children}</GuideContextHint>
    </div>
  );
}
