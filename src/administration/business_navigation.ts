// Which web addresses the business screen may show, and which pages may use its message bridge
// and receive its page events: only the business's own pages on the staff pages' origin (the
// backend host, the origin a build names for them, or the one the server announces).
import { STAFF_HOST, STAFF_PORT, STAFF_SCHEME } from '../lib/config';

/** The one origin whose pages are trusted. */
export interface TrustedOrigin {
  scheme: 'https' | 'http';
  host: string;
  port: number;
}

const STAFF_PATH = '/customer-test/staff';
/** The location pages of store mode, matched as whole paths. */
const STORE_MODE_PATHS: readonly string[] = ['/', '/employee/', '/associate/', '/cos/'];

function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** A bare origin, as a web view names the frame that posted a message: no path, query or fragment. */
const BARE_ORIGIN = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*$/i;

function parsed(address: string | null | undefined): URL | null {
  try {
    // The standard parser lower-cases scheme and host, removes dot segments and drops a
    // default port, so the checks compare normalised parts only.
    return new URL(address ?? '');
  } catch {
    return null;
  }
}

/** The trusted-page rule for one origin (the build's own, or another one in tests). */
export function trustedPageRule(origin: TrustedOrigin) {
  const host = origin.host.toLowerCase();
  const ofOrigin = (url: URL) =>
    url.protocol === `${origin.scheme}:` && url.hostname === host && effectivePort(url) === origin.port;
  return (address: string | null | undefined, storeMode: boolean): boolean => {
    const url = parsed(address);
    if (!url || !ofOrigin(url)) return false;
    const path = url.pathname;
    if (path === STAFF_PATH || path.startsWith(`${STAFF_PATH}/`)) return true;
    return storeMode && STORE_MODE_PATHS.includes(path);
  };
}

/** The parts of an origin written as an address (`https://host[:port]`); null for one that is not http(s). */
function trustedOriginOf(origin: string): TrustedOrigin | null {
  const url = parsed(origin);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return null;
  return {
    scheme: url.protocol === 'https:' ? 'https' : 'http',
    host: url.hostname,
    port: effectivePort(url),
  };
}

/** The trusted-page rule for the origin of an address; null for one that is not http(s). */
export function trustedPageRuleFor(origin: string): ReturnType<typeof trustedPageRule> | null {
  const parts = trustedOriginOf(origin);
  return parts && trustedPageRule(parts);
}

/**
 * The rule for the sender of a message, as the web view reports it: a bare origin (Android names
 * only the posting frame's origin) must be the trusted origin itself, a full address must be a
 * trusted page.
 */
export function trustedSenderRule(origin: TrustedOrigin) {
  const page = trustedPageRule(origin);
  const bareOrigin = `${origin.scheme}://${origin.host.toLowerCase()}:${origin.port}`;
  return (sender: string | null | undefined, storeMode: boolean): boolean => {
    if (!sender || !BARE_ORIGIN.test(sender)) return page(sender, storeMode);
    const url = parsed(sender);
    return url !== null && `${url.protocol}//${url.hostname}:${effectivePort(url)}` === bareOrigin;
  };
}

/** The sender rule for the origin of an address; null for one that is not http(s). */
export function trustedSenderRuleFor(origin: string): ReturnType<typeof trustedSenderRule> | null {
  const parts = trustedOriginOf(origin);
  return parts && trustedSenderRule(parts);
}

/**
 * True for the business's staff pages on their host (and, in store mode, its location
 * pages); every other address, and no address at all, is not trusted.
 */
export const isTrustedBusinessPage: (address: string | null | undefined, storeMode: boolean) => boolean =
  trustedPageRule({ scheme: STAFF_SCHEME, host: STAFF_HOST, port: STAFF_PORT });

/** True for a message sent by a frame of the trusted origin, or by a trusted page. */
export const isTrustedBusinessSender: (sender: string | null | undefined, storeMode: boolean) => boolean =
  trustedSenderRule({ scheme: STAFF_SCHEME, host: STAFF_HOST, port: STAFF_PORT });
