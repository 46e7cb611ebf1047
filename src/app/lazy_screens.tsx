import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

// Screens the first screen never shows, loaded the first time they are opened so that the app's
// first frame does not wait for their code.

function later<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LoadedScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const AdministrationScreen = later<
  ComponentProps<typeof import('../administration/administration').AdministrationScreen>
>(() => import('../administration/administration').then((m) => m.AdministrationScreen));
export const TermsScreen = later<ComponentProps<typeof import('../account/terms').TermsScreen>>(() =>
  import('../account/terms').then((m) => m.TermsScreen),
);
export const FeedbackPage = later<ComponentProps<typeof import('../account/feedback').FeedbackPage>>(() =>
  import('../account/feedback').then((m) => m.FeedbackPage),
);
