import type { ComponentProps } from 'react';
import { later } from '../ui/later';

// Screens the first screen never shows, loaded the first time they are opened so that the app's
// first frame does not wait for their code.

export const AdministrationScreen = later<
  ComponentProps<typeof import('../administration/administration').AdministrationScreen>
>(() => import('../administration/administration').then((m) => m.AdministrationScreen));
export const TermsScreen = later<ComponentProps<typeof import('../account/terms').TermsScreen>>(() =>
  import('../account/terms').then((m) => m.TermsScreen),
);
export const FeedbackPage = later<ComponentProps<typeof import('../account/feedback').FeedbackPage>>(() =>
  import('../account/feedback').then((m) => m.FeedbackPage),
);
