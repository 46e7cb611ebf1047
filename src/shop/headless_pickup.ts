import type { JsonObject } from '../backend/records';
import type { DialogContent } from '../ui/overlays';
import type { PickupDialogState } from './ordering_logic';

/** Builds the pickup dialog's content; it answers the order body, or nothing for "Înapoi". */
export type PickupDialogView = (dialog: PickupDialogState) => DialogContent<JsonObject>;

/** The dialog's content where nothing is drawn: the state alone decides. */
export const headlessPickupDialog: PickupDialogView = (dialog) =>
  function content(close) {
    dialog.connect(close);
    return null;
  };
