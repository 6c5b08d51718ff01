// JS `trim` keeps U+0085 (NEXT LINE), which is white space to Unicode and to the app's other
// clients; every text rule trims with these instead. They scan from each end by hand: a regex
// anchored at the end retries from every white-space character, which is quadratic in a long
// run of spaces.

// The characters of `\s` (what JS `trim` removes) and NEXT LINE.
function _isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The text without white space at either end. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && _isSpace(text.charCodeAt(start))) start++;
  while (end > start && _isSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Whether nothing is left of the text once white space is trimmed. */
export function isBlankText(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!_isSpace(text.charCodeAt(i))) return false;
  return true;
}

// U+0000, a high surrogate without its low one, or a low one without its high one.
const _illFormed = /\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether the store can keep the text exactly: SQLite holds text as UTF-8, where a lone
 * surrogate becomes U+FFFD, and its text functions stop at U+0000. Every text rule of the
 * store and of the backup document asks this, so what one side accepts the other accepts too.
 */
export function isWellFormedText(text: string): boolean {
  // The engine's own check where it has one (ES2024), the pattern elsewhere.
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (native === undefined) return !_illFormed.test(text);
  return native.call(text) && !text.includes('\0');
}
