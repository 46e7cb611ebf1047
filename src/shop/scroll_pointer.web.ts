import { useEffect, type RefObject } from 'react';

const SCROLLING_CLASS = 'pelmora-list-scrolling';
// How long the list must have been still before its cards answer the pointer again.
const SETTLE_MS = 150;

function addScrollingRule(): void {
  if (document.getElementById(SCROLLING_CLASS) !== null) return;
  const rule = document.createElement('style');
  rule.id = SCROLLING_CLASS;
  // With !important, as some views give their children pointer-events of their own.
  rule.textContent = `.${SCROLLING_CLASS} * { pointer-events: none !important; }`;
  document.head.appendChild(rule);
}

/**
 * Keeps a scrolling list's cards from answering the pointer while the list moves. Under a still
 * mouse pointer the cards pass by one after another, and each button they carry would light up its
 * hover colour, a fade the browser draws frame after frame, so the scrolling missed frames. The
 * wheel still reaches the list itself; the cards answer again once it has been still a moment.
 */
export function usePointerPausedWhileScrolling(list: RefObject<unknown>): void {
  useEffect(() => {
    const scroller = (list.current as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
    if (!(scroller instanceof HTMLElement)) return;
    addScrollingRule();
    let settle: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      scroller.classList.add(SCROLLING_CLASS);
      if (settle !== null) clearTimeout(settle);
      settle = setTimeout(() => {
        settle = null;
        scroller.classList.remove(SCROLLING_CLASS);
      }, SETTLE_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (settle !== null) clearTimeout(settle);
      scroller.classList.remove(SCROLLING_CLASS);
    };
  }, [list]);
}
