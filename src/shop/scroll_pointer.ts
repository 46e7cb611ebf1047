import type { RefObject } from 'react';

/**
 * Keeps a scrolling list's cards from answering the pointer while the list moves. Only the browser
 * has a pointer that hovers; on the phone there is nothing to do.
 */
export function usePointerPausedWhileScrolling(_list: RefObject<unknown>): void {}
