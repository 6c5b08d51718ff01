import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

/** What the guide hands the design system: its anchor and its one-step hint. */
export interface DesignGuideParts {
  readonly Target: ComponentType<{ id: string; radius: number; children: ReactNode }>;
  readonly ContextHint: ComponentType<{ hintId: string; children: ReactNode }>;
}

const GuidePartsContext = createContext<DesignGuideParts | null>(null);

/** Hands the guide's parts to the design components below; the guide's scope puts it in place. */
export function DesignGuideProvider({ parts, children }: { parts: DesignGuideParts; children: ReactNode }) {
  return <GuidePartsContext.Provider value={parts}>{children}</GuidePartsContext.Provider>;
}

/**
 * Marks a guide target: the guide finds it by `data-guide-id` and draws its spotlight with the radius.
 * It renders a plain block so that the target can be measured; outside a guide nothing registers it.
 */
export function ZGuideTarget({ id, radius, children }: { id: string; radius: number; children: ReactNode }) {
  const parts = useContext(GuidePartsContext);
  if (parts === null) {
    return (
      <div data-guide-id={id} data-guide-radius={radius}>
        {children}
      </div>
    );
  }
  return (
    <parts.Target id={id} radius={radius}>
      {children}
    </parts.Target>
  );
}

/**
 * Offers the guide's one-step hint with this id around a sheet's or a page's body. The marker draws
 * no box of its own, so a scrolling body inside keeps the height its container gives it.
 */
export function ZGuideContextHint({ id, children }: { id: string; children: ReactNode }) {
  const parts = useContext(GuidePartsContext);
  return (
    <div data-guide-hint={id} style={{ display: 'contents' }}>
      {parts === null ? children : <parts.ContextHint hintId={id}>{children}</parts.ContextHint>}
    </div>
  );
}
