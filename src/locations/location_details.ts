// The app's built-in knowledge of its shop locations, the name every screen gives a store, and
// the two ways of reaching a location: its phone number in the dialler, its coordinates in a
// navigation app (after a parent check, unless the account's age confirmation is stored).

import { MethodChannel, NAVIGATION_CHANNEL, PHONE_CHANNEL } from '../lib/channels';
import { customerStoreName } from '../lib/display';
import type { DialogContent } from '../ui/overlays';
import type { ScreenContext } from '../platform/screen_context';
import { AGE_CONFIRMED_KEY } from '../backend/api';
import type { SecureRandom } from '../platform/types';

export interface LocationDetailsFields {
  /** Shown in place of the store's own name from the backend. */
  name: string;
  /** One-line street address. */
  address: string;
  /** "latitude,longitude" in decimal degrees, handed unchanged to the navigation app. */
  coordinates: string;
  /** National form: a leading "0" and digit groups separated by spaces. */
  phone: string;
}

/** One shop location's built-in details. */
export class LocationDetails implements LocationDetailsFields {
  readonly name: string;
  readonly address: string;
  readonly coordinates: string;
  readonly phone: string;

  constructor(fields: LocationDetailsFields) {
    this.name = fields.name;
    this.address = fields.address;
    this.coordinates = fields.coordinates;
    this.phone = fields.phone;
    Object.freeze(this);
  }

  /** The phone number in international form, for the dialler. */
  get dialNumber(): string {
    return dialNumber(this.phone);
  }
}

/** "021 555 0101" → "+40215550101": spaces removed, the national "0" replaced by "+40". */
export function dialNumber(phone: string): string {
  return `+40${phone.replace(/ /g, '').slice(1)}`;
}

/** The shop locations, by the backend's store id (fictional placeholders of this project). */
export const locationDetailsById: Readonly<Record<string, LocationDetails>> = Object.freeze({
  '00000000-0000-4000-8000-000000000001': new LocationDetails({
    name: 'PELMORA Universitate',
    address: 'Str. Livezilor Vechi 12, Sector 1, București',
    coordinates: '44.4268,26.1025',
    phone: '0700 000 101',
  }),
  '00000000-0000-4000-8000-000000000002': new LocationDetails({
    name: 'PELMORA Floreasca',
    address: 'Calea Morilor 48, Sector 2, București',
    coordinates: '44.4623,26.1008',
    phone: '0700 000 102',
  }),
  '00000000-0000-4000-8000-000000000003': new LocationDetails({
    name: 'PELMORA Drumul Taberei',
    address: 'Bd. Castanilor 7, Sector 6, București',
    coordinates: '44.4302,26.0561',
    phone: '0700 000 103',
  }),
});

/** The built-in details of a store id, if the app has any. */
export function locationDetailsFor(storeId: unknown): LocationDetails | undefined {
  return typeof storeId === 'string' && Object.prototype.hasOwnProperty.call(locationDetailsById, storeId)
    ? locationDetailsById[storeId]
    : undefined;
}

/** The name shown for a store everywhere: the built-in name, else its own without a TEST mark. */
export function locationName(store: { readonly id?: unknown; readonly name?: unknown }): string {
  return locationDetailsFor(store.id)?.name ?? customerStoreName(store.name);
}

/** Opens the phone's dialler with the location's number; fails with the native host's error. */
export async function dialLocation(details: LocationDetailsFields): Promise<void> {
  await new MethodChannel(PHONE_CHANNEL).invokeMethod('dial', { number: dialNumber(details.phone) });
}

export const WRONG_RESULT_MESSAGE = 'Verifică rezultatul.';

/** A trimmed text read as a whole number (an optional sign, then digits), else null. */
export function readWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The multiplication a parent solves before the app opens a navigation app; drawn once. */
export class ParentCheck {
  readonly a: number;
  readonly b: number;
  /** The typed answer; released shortly after the dialog has closed. */
  answer = '';
  /** Shown under the input from the first wrong answer on. */
  error: string | null = null;

  constructor(random: SecureRandom) {
    this.a = random.int(12, 29);
    this.b = random.int(3, 9);
  }

  get question(): string {
    return `Pentru a continua, rezolvă: ${this.a} × ${this.b}`;
  }

  /** True when the answer is right; otherwise the error text stays from now on. */
  submit(): boolean {
    if (readWholeNumber(this.answer) === this.a * this.b) return true;
    this.error = WRONG_RESULT_MESSAGE;
    return false;
  }

  release(): void {
    this.answer = '';
  }
}

/** Builds the dialog that asks a parent check and closes with true (solved) or false. */
export type ParentCheckDialogFactory = (check: ParentCheck) => DialogContent<boolean>;

/** Lets the dialog's closing animation end before its input is released. */
const RELEASE_DELAY_MS = 300;

/**
 * True when the customer may leave the app for navigation: at once when the age confirmation
 * is stored as exactly "true", otherwise when a parent solves the check.
 */
export async function runParentCheck(ctx: ScreenContext, dialog: ParentCheckDialogFactory): Promise<boolean> {
  if ((await ctx.store.read(AGE_CONFIRMED_KEY)) === 'true') return true;
  if (!ctx.isShown()) return false;
  const check = new ParentCheck(ctx.random);
  const result = await ctx.overlays.dialog(dialog(check));
  await new Promise((resolve) => setTimeout(resolve, RELEASE_DELAY_MS));
  check.release();
  return result === true;
}

export type NavigationProvider = 'google' | 'waze';

/**
 * After the check, asks which navigation app to open and hands it the coordinates. A failed
 * check, a dismissed sheet or a screen that went away ends quietly.
 */
export async function navigateTo(
  ctx: ScreenContext,
  details: LocationDetailsFields,
  confirm: (ctx: ScreenContext) => Promise<boolean>,
): Promise<void> {
  if (!(await confirm(ctx)) || !ctx.isShown()) return;
  const provider = await ctx.overlays.sheet<NavigationProvider>({
    title: `Du-mă acolo • ${details.name}`,
    subtitle: details.address,
    choices: [
      { label: 'Google Maps', value: 'google', icon: 'map' },
      { label: 'Waze', value: 'waze', icon: 'navigation' },
    ],
  });
  if (provider !== 'google' && provider !== 'waze') return;
  await new MethodChannel(NAVIGATION_CHANNEL).invokeMethod('navigate', {
    provider,
    coordinates: details.coordinates,
  });
}
