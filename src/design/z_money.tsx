// Amounts on screen: an amount with its sign and "₽" is one unbreakable piece, so a narrow
// screen never shows "1 899" on one line and "₽" or the rest of the number on the next. The text
// keeps its plain spaces; only the amount's own element refuses to wrap.
import { Fragment, type ReactNode, useLayoutEffect, useRef } from 'react';
import { money } from '../budget_core';

/** An amount as `money` writes it, with an optional sign in front ("+", "−" or "-"). */
const amountPattern = /[+\u2212-]?\d{1,3}(?: \d{3})*(?:,\d{2})? \u20bd/g;

/** The style of an amount's own element. */
export const amountStyle = { whiteSpace: 'nowrap' } as const;

/**
 * One amount's text that never breaks across lines. With `fit`, a large amount that is wider
 * than its box is drawn smaller until it fits, instead of being cut off.
 */
export function ZMoney({
  kopeks,
  text,
  fit = false,
}: {
  kopeks?: number | null;
  text?: string;
  fit?: boolean;
}) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const shown = text ?? money(kopeks);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text must be measured again
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!fit || !element || !box) return;
    const measure = () => {
      element.style.fontSize = '';
      const style = getComputedStyle(box);
      const room =
        box.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const natural = element.getBoundingClientRect().width;
      if (natural > room && room > 0) {
        const size = Number.parseFloat(getComputedStyle(element).fontSize);
        element.style.fontSize = `${Math.floor(((size * room) / natural) * 10) / 10}px`;
      }
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [fit, shown]);
  return (
    <span ref={ref} data-amount="" style={amountStyle}>
      {shown}
    </span>
  );
}

/**
 * The text with every amount in it kept on one line; the words around the amounts still wrap.
 * Text without an amount is answered as it is.
 */
export function withAmounts(text: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(amountPattern)) {
    const start = match.index ?? 0;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(<ZMoney key={start} text={match[0]} />);
    last = start + match[0].length;
  }
  if (parts.length === 0) return text;
  if (last < text.length) parts.push(text.slice(last));
  return <Fragment>{parts}</Fragment>;
}
