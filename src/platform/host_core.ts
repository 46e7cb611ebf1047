// The platform-neutral part of the native host: one table of handlers per channel and method,
// the checks of the arguments the app sends, and the addresses the host opens. The phone and
// browser hosts differ only in how they open an address.
import {
  type ChannelArgs,
  type ChannelName,
  LEGAL_CHANNEL,
  type NativeHost,
  NAVIGATION_CHANNEL,
  PHONE_CHANNEL,
  PlatformError,
} from '../app/channels';
import { LEGAL_PAGE_ADDRESSES } from './legal_pages';

/** Answers one method of a channel; a failure should be a PlatformError. */
export type HostMethod = (args: ChannelArgs) => unknown;
/** The methods of one channel, by name. */
export type HostChannelHandlers = Readonly<Record<string, HostMethod>>;
/**
 * The methods of every channel the host serves. A channel or method without an entry fails with
 * PlatformError('unimplemented'), as a missing native handler would.
 */
export type HostHandlers = Readonly<Partial<Record<ChannelName, HostChannelHandlers>>>;

function own<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

export function createHost(handlers: HostHandlers): NativeHost {
  return {
    async invoke(channel, method, args) {
      const methods = own<HostChannelHandlers | undefined>(handlers, channel);
      const handler = methods ? own(methods, method) : undefined;
      if (!handler) {
        throw new PlatformError(
          'unimplemented',
          `Metoda „${method}” nu este disponibilă pe canalul ${channel}.`,
        );
      }
      try {
        return await handler(args);
      } catch (e) {
        if (e instanceof PlatformError) throw e;
        throw new PlatformError('error', e instanceof Error ? e.message : String(e));
      }
    },
  };
}

/** Opens an address outside the app; false (or a rejection) means the platform refused. */
export type OpenAddress = (address: string) => Promise<boolean> | boolean;

export interface AddressOpeners {
  /** A web page, in the browser. */
  page: OpenAddress;
  /** A tel: address, in the dialler. */
  dial: OpenAddress;
  /** A navigation link, in the map or navigation app (or its web site). */
  navigation: OpenAddress;
}

/** The handlers of "pelmora/legal", "pelmora/phone" and "pelmora/navigation". */
export function linkHandlers(open: AddressOpeners): HostHandlers {
  return {
    [LEGAL_CHANNEL]: {
      open: (args) => openOrFail(open.page, legalPageAddress(args), 'Pagina nu s-a putut deschide.'),
    },
    [PHONE_CHANNEL]: {
      dial: (args) => openOrFail(open.dial, dialAddress(args), 'Apelul nu s-a putut iniția.'),
    },
    [NAVIGATION_CHANNEL]: {
      navigate: (args) =>
        openOrFail(open.navigation, navigationAddress(args), 'Navigarea nu s-a putut deschide.'),
    },
  };
}

async function openOrFail(open: OpenAddress, address: string, refusal: string): Promise<null> {
  let opened: boolean;
  try {
    opened = await open(address);
  } catch {
    opened = false;
  }
  if (!opened) throw new PlatformError('unavailable', refusal);
  return null;
}

/** The text argument `name`, or PlatformError('invalid-argument') when it is missing. */
export function textArgument(args: ChannelArgs, name: string): string {
  const value = typeof args === 'object' && args !== null ? own(args, name) : undefined;
  if (typeof value !== 'string')
    throw new PlatformError('invalid-argument', `Lipsește argumentul „${name}”.`);
  return value;
}

/** "open" {page}: the address of a legal page. */
export function legalPageAddress(args: ChannelArgs): string {
  const page = textArgument(args, 'page');
  const address = own(LEGAL_PAGE_ADDRESSES, page);
  if (!address) throw new PlatformError('invalid-argument', `Pagina „${page}” nu există.`);
  return address;
}

// "+40" and the national number without its leading zero; at most 15 digits in all (E.164).
const DIAL_NUMBER = /^\+40\d{1,13}$/;

/** "dial" {number}: the tel: address of a Romanian number in international form. */
export function dialAddress(args: ChannelArgs): string {
  const number = textArgument(args, 'number');
  if (!DIAL_NUMBER.test(number))
    throw new PlatformError('invalid-argument', 'Numărul de telefon nu este valid.');
  return `tel:${number}`;
}

const COORDINATES = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;

/** "navigate" {provider, coordinates}: the directions link of Google Maps or Waze. */
export function navigationAddress(args: ChannelArgs): string {
  const provider = textArgument(args, 'provider');
  const match = COORDINATES.exec(textArgument(args, 'coordinates'));
  if (!match || Math.abs(Number(match[1])) > 90 || Math.abs(Number(match[2])) > 180) {
    throw new PlatformError('invalid-argument', 'Coordonatele locației nu sunt valide.');
  }
  const [, latitude, longitude] = match;
  switch (provider) {
    case 'google':
      return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}`;
    case 'waze':
      return `https://waze.com/ul?ll=${latitude},${longitude}&navigate=yes`;
    default:
      throw new PlatformError('invalid-argument', `Aplicația de navigare „${provider}” nu este cunoscută.`);
  }
}
