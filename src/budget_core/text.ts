// JS `trim` keeps U+0085 (NEXT LINE), which is white space to Unicode and to the app's other
// clients; every text rule trims with this instead.
const _edges = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without white space at either end. */
export function trimText(text: string): string {
  return text.replace(_edges, '');
}

/** Whether nothing is left of the text once white space is trimmed. */
export function isBlankText(text: string): boolean {
  return trimText(text).length === 0;
}
