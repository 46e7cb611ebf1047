import { useEffect } from 'react';
import { Platform } from 'react-native';

export const DATE_PICKER_LABEL = 'Alege data';
export const DATE_FIELD_LABEL = 'Data (lună/zi/an)';

const YEAR = /^\d{4}$/;

/**
 * The browser's date picker names neither its dialog nor its typed date field, and its list of
 * years, drawn invisible over the calendar until asked for, stays in the Tab order: hundreds of
 * stops nobody sees. Once drawn, the dialog and the field are named and the hidden years are inert.
 */
export function NamedDatePicker() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof MutationObserver === 'undefined')
      return;
    const hidden = new Set<HTMLElement>();
    const fix = () => {
      const picker = document
        .querySelector('[data-testid="react-native-paper-dates-save"]')
        ?.closest<HTMLElement>('[role="dialog"]');
      if (!picker) return;
      if (picker.getAttribute('aria-label') !== DATE_PICKER_LABEL)
        picker.setAttribute('aria-label', DATE_PICKER_LABEL);
      for (const field of Array.from(picker.querySelectorAll('input'))) {
        if (field.getAttribute('aria-label') !== DATE_FIELD_LABEL)
          field.setAttribute('aria-label', DATE_FIELD_LABEL);
      }
      const year = Array.from(picker.querySelectorAll<HTMLElement>('[role="button"][aria-label]')).find((b) =>
        YEAR.test(b.getAttribute('aria-label') ?? ''),
      );
      let list: HTMLElement | null = null;
      for (let node = year?.parentElement ?? null; node && node !== picker; node = node.parentElement) {
        if (getComputedStyle(node).opacity === '0') {
          list = node;
          break;
        }
      }
      for (const shown of hidden) {
        if (shown === list) continue;
        shown.removeAttribute('inert');
        hidden.delete(shown);
      }
      if (list && !list.hasAttribute('inert')) {
        list.setAttribute('inert', '');
        hidden.add(list);
      }
    };
    const observer = new MutationObserver(fix);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    fix();
    return () => observer.disconnect();
  }, []);
  return null;
}
