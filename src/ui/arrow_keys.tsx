import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

interface ArrowKeyEvent {
  key: string;
  preventDefault(): void;
}

const STEPS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/**
 * A group of controls of one role (the entries of a drop-down, the choices of a radio group): in
 * the browser the arrow keys move focus from one to the next, Home and End to the first and last.
 * With `focusOnShow`, the chosen entry (or the first) takes focus when the group is drawn.
 */
export function ArrowKeyGroup({
  role,
  focusOnShow = false,
  style,
  children,
}: {
  role: 'menuitem' | 'radio';
  focusOnShow?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const group = useRef<View>(null);
  const members = () =>
    Array.from(
      (group.current as unknown as HTMLElement | null)?.querySelectorAll<HTMLElement>(`[role="${role}"]`) ??
        [],
    );
  useEffect(() => {
    if (Platform.OS !== 'web' || !focusOnShow) return;
    const all = members();
    const chosen = all.find(
      (m) => m.getAttribute('aria-checked') === 'true' || m.getAttribute('aria-selected') === 'true',
    );
    (chosen ?? all[0])?.focus({ preventScroll: chosen === undefined });
    // Once, when drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (Platform.OS !== 'web') return <View style={style}>{children}</View>;
  const onKeyDown = (event: ArrowKeyEvent) => {
    const all = members();
    if (all.length === 0) return;
    const at = all.findIndex((m) => m === document.activeElement || m.contains(document.activeElement));
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = all.length - 1;
    else if (event.key in STEPS) next = at < 0 ? 0 : (at + (STEPS[event.key] ?? 0) + all.length) % all.length;
    else return;
    // Not a scroll of the page.
    event.preventDefault();
    all[next]?.focus();
  };
  const keys = { onKeyDown } as Record<string, unknown>;
  return (
    <View ref={group} style={style} role={role === 'radio' ? 'radiogroup' : 'menu'} {...keys}>
      {children}
    </View>
  );
}
