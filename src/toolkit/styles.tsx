/** Keyframes of the toolkit's transitions, rendered once by every navigator (duplicates are harmless). */
const css = `
@keyframes bw-fade-in { from { opacity: 0 } to { opacity: 1 } }
@keyframes bw-fade-out { from { opacity: 1 } to { opacity: 0 } }
@keyframes bw-page-in { from { opacity: 0; transform: translateY(24px) } to { opacity: 1; transform: none } }
@keyframes bw-page-out { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(24px) } }
`;

export function ToolkitStyles() {
  return (
    <style href="brimwell-toolkit" precedence="default">
      {css}
    </style>
  );
}

/** The CSS animation of a layer for a transition status and length. */
export function transitionAnimation(
  kind: 'fade' | 'page',
  status: string,
  durationMs: number,
): string | undefined {
  if (durationMs <= 0) return undefined;
  if (status === 'forward') return `bw-${kind}-in ${durationMs}ms ease-out both`;
  if (status === 'reverse' || status === 'dismissed') return `bw-${kind}-out ${durationMs}ms ease-in both`;
  return undefined;
}
