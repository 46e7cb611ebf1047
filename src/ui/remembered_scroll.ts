import { useCallback, useRef } from 'react';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any row type
type Scrollable = ScrollView | FlatList<any>;

/**
 * Keeps a scrolling view's position in the shop's remembered view state under `key` and
 * scrolls back to it once the content is tall enough. Spread the result on the view.
 */
export function useRememberedScroll<T extends Scrollable>(viewState: Map<string, unknown>, key: string) {
  const ref = useRef<T>(null);
  const restoredKey = useRef<string | null>(null);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      viewState.set(key, event.nativeEvent.contentOffset.y);
    },
    [viewState, key],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (restoredKey.current === key) return;
      const offset = viewState.get(key);
      if (typeof offset !== 'number' || offset <= 0) {
        restoredKey.current = key;
        return;
      }
      // Waits until the content reaches the remembered position.
      if (height < offset) return;
      restoredKey.current = key;
      const view = ref.current as (ScrollView & FlatList<never>) | null;
      if (!view) return;
      if (typeof view.scrollToOffset === 'function') view.scrollToOffset({ offset, animated: false });
      else view.scrollTo({ y: offset, animated: false });
    },
    [viewState, key],
  );
  return { ref, onScroll, onContentSizeChange, scrollEventThrottle: 32 };
}
