import { useEffect, useRef } from 'react';
import { Platform, type View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.getAttribute('aria-disabled') !== 'true' && element.closest('[inert]') === null,
  );
}

// The control focused last: a control that opens a dialog may have lost focus by the time the
// dialog is drawn, for example when it is disabled while the app is busy.
let lastFocused: HTMLElement | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

function giveFocusBack(opener: HTMLElement, dialog: HTMLElement, tries: number) {
  if (!opener.isConnected || opener.closest('[inert]') !== null) return;
  const active = document.activeElement;
  // Someone already moved focus elsewhere.
  if (active !== null && active !== document.body && !dialog.contains(active)) return;
  opener.focus({ preventScroll: true });
  // Still disabled while the app finishes what the answer started.
  if (document.activeElement !== opener && tries > 0)
    setTimeout(() => giveFocusBack(opener, dialog, tries - 1), 50);
}

/**
 * In the browser, a modal dialog holds the keyboard while it is shown: focus moves to its first
 * control, everything outside `layer` (the dialog with its backdrop) is inert, Tab and Shift+Tab
 * wrap around inside the dialog, and focus goes back to the control that opened it on closing.
 * Returns the ref for the dialog's own view; `layer` finds the element the dialog is drawn in.
 */
export function useModalFocus(layer: (dialog: HTMLElement) => HTMLElement): React.RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const dialog = ref.current as unknown as HTMLElement | null;
    if (dialog === null) return;
    const active = document.activeElement;
    const opener =
      active instanceof HTMLElement && active !== document.body && !dialog.contains(active)
        ? active
        : lastFocused;
    const madeInert: Element[] = [];
    for (let node = layer(dialog); node.parentElement !== null && node !== document.body;) {
      const parent: HTMLElement = node.parentElement;
      for (const sibling of Array.from(parent.children)) {
        if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT') continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
      node = parent;
    }
    (focusables(dialog)[0] ?? dialog).focus({ preventScroll: true });
    // Nothing behind can take focus now; without this Tab would leave for the browser's own bar.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const stops = focusables(dialog);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (first === undefined || last === undefined) return;
      const from = document.activeElement;
      if (event.shiftKey ? from === first || !dialog.contains(from) : from === last) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    dialog.addEventListener('keydown', onKey);
    return () => {
      dialog.removeEventListener('keydown', onKey);
      for (const element of madeInert) element.removeAttribute('inert');
      if (opener !== null && !dialog.contains(opener)) giveFocusBack(opener, dialog, 10);
    };
    // Taken once, when the dialog is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return ref;
}
