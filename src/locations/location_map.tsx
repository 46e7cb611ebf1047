// The shop locations' built-in details, their names, calling and directions with the parent check.

import type { ScreenContext } from '../platform/screen_context';
import { navigateTo, runParentCheck, type LocationDetailsFields } from './location_details';
import { parentCheckDialog } from './parent_check_dialog';

export {
  LocationDetails,
  dialLocation,
  dialNumber,
  locationDetailsById,
  locationDetailsFor,
  locationName,
  type LocationDetailsFields,
} from './location_details';

/** True when the customer may leave the app for navigation (age confirmed, or the parent check solved). */
export function confirmExternalNavigation(ctx: ScreenContext): Promise<boolean> {
  return runParentCheck(ctx, parentCheckDialog);
}

/** The parent check, then the choice of navigation app, then the host opens it at the location. */
export function chooseLocationNavigation(ctx: ScreenContext, details: LocationDetailsFields): Promise<void> {
  return navigateTo(ctx, details, confirmExternalNavigation);
}
