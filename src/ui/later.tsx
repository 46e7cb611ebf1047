import { lazy, Suspense, type ComponentType } from 'react';

/**
 * A component whose code is loaded the first time it is drawn, so that the app's first frame does
 * not wait for it. Until the code is there it draws nothing. `load` may be called earlier to fetch
 * the code ahead of need; it is fetched once either way.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LoadedScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
