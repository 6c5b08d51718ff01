import type { ReactNode } from 'react';

/**
 * Marks a guide target: the guide finds it by `data-guide-id` and draws its spotlight with the radius.
 * It renders a plain block so that the target can be measured.
 */
export function ZGuideTarget({ id, radius, children }: { id: string; radius: number; children: ReactNode }) {
  return (
    <div data-guide-id={id} data-guide-radius={radius}>
      {children}
    </div>
  );
}

/** Offers the guide's one-step hint with this id around a sheet's body. */
export function ZGuideContextHint({ id, children }: { id: string; children: ReactNode }) {
  return <div data-guide-hint={id}>{children}</div>;
}
