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

/** The trusted-page rule for one origin (the build's own, or another one in tests). */
export function trustedPageRule(origin: TrustedOrigin) {
  const host = origin.host.toLowerCase();
  return (address: string | null | undefined, storeMode: boolean): boolean => {
    let url: URL;
    try {
      // The standard parser lower-cases scheme and host, removes dot segments and drops a
      // default port, so the checks below compare normalised parts only.
      url = new URL(address ?? '');
    } catch {
      return false;
    }
    if (url.protocol !== `${origin.scheme}:`) return false;
    if (url.hostname !== host) return false;
    if (effectivePort(url) !== origin.port) return false;
    const path = url.pathname;
    if (path === STAFF_PATH || path.startsWith(`${STAFF_PATH}/`)) return true;
    return storeMode && STORE_MODE_PATHS.includes(path);
  };
}

/** The trusted-page rule for the origin of an address (`https://host[:port]`); null for one that is not http(s). */
export function trustedPageRuleFor(origin: string): ReturnType<typeof trustedPageRule> | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return trustedPageRule({
    scheme: url.protocol === 'https:' ? 'https' : 'http',
    host: url.hostname,
    port: effectivePort(url),
  });
}

/**
 * True for the business's staff pages on their host (and, in store mode, its location
 * pages); every other address, and no address at all, is not trusted.
 */
export const isTrustedBusinessPage: (address: string | null | undefined, storeMode: boolean) => boolean =
  trustedPageRule({ scheme: STAFF_SCHEME, host: STAFF_HOST, port: STAFF_PORT });
