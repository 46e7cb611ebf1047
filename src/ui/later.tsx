import { lazy, Suspense, type ComponentType } from 'react';

/** A component whose code is fetched apart from the app's first script. */
export type LaterComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code ahead of need; once it is there, the component draws in its first frame. */
  fetch(): Promise<void>;
};

/**
 * A component whose code is loaded the first time it is drawn, or earlier by `fetch`, so that the
 * app's first frame does not wait for it. Until the code is there it draws nothing.
 */
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  // Code fetched ahead is handed over at once: a promise, even a settled one, would still suspend
  // the first frame that draws the component.
  const Screen = lazy<ComponentType<P>>(() => {
    const ready = loaded;
    if (ready !== null) {
      const settled = {
        then: (take: (module: { default: ComponentType<P> }) => void) => take({ default: ready }),
      };
      return settled as unknown as Promise<{ default: ComponentType<P> }>;
    }
    return fetchCode().then((component) => ({ default: component }));
  });
  function LoadedScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LoadedScreen, { fetch: () => fetchCode().then(() => undefined) });
}
