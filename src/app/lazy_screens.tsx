import type { ComponentProps } from 'react';
import { later } from '../ui/later';

// Screens the first screen never shows, loaded the first time they are opened so that the app's
// first frame does not wait for their code. The terms and the feedback page come with the shop's
// later screens, whose code they share.

const loadAdministration = () => import('../administration/later_administration');
const loadShopScreens = () => import('../shop/later_screens');

export const AdministrationScreen = later<
  ComponentProps<typeof import('../administration/administration').AdministrationScreen>
>(() => loadAdministration().then((m) => m.AdministrationScreen));
export const TermsScreen = later<ComponentProps<typeof import('../account/terms').TermsScreen>>(() =>
  loadShopScreens().then((m) => m.TermsScreen),
);
export const FeedbackPage = later<ComponentProps<typeof import('../account/feedback').FeedbackPage>>(() =>
  loadShopScreens().then((m) => m.FeedbackPage),
);

/** Asks for the staff pages' origin, which the business screen needs before its first load. */
export function askStaffPages(): Promise<void> {
  return loadAdministration()
    .then((m) => m.appStaffPages.ask())
    .then(() => undefined);
}
