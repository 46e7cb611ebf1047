import { isIP } from 'node:net';

/**
 * Who may tell the server a client's address (X-Forwarded-For) and scheme: a number of proxies in
 * front of it, counted from the server, or the proxies' addresses and ranges. Which of the header's
 * entries is the client's follows from that; trusting every entry would let the client name its
 * own address, past the per-address limits.
 */
export type TrustedProxies = number | string[];

// The names Fastify's proxy-addr knows for the loopback and private ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: unset, empty or 0 for none; a number of proxies; or addresses and CIDR ranges, comma-separated. */
export function trustedProxies(value: string | undefined): TrustedProxies | false {
  const setting = (value ?? '').trim();
  if (setting === '' || setting === '0' || setting === 'false') return false;
  if (/^\d{1,2}$/.test(setting)) return Number(setting);
  if (setting === 'true') {
    throw new Error(
      'TRUST_PROXY=true would believe every X-Forwarded-For entry, which the client can write itself: ' +
        'give the number of proxies in front of the server (TRUST_PROXY=1 behind one) or their addresses ' +
        '(TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,127.0.0.1).',
    );
  }
  const entries = setting.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `TRUST_PROXY: "${entry}" is neither a number of proxies nor an address or CIDR range such as 10.0.0.0/8`,
      );
    }
  }
  return entries;
}

/**
 * As Fastify's `trustProxy` takes it. A bare number there trusts nobody (a count alone cannot tell
 * the proxy from a client that reached the server directly), so the count becomes a function of
 * the hop: behind N proxies the server listens where only the proxy reaches it.
 */
export function fastifyTrustProxy(
  trusted: TrustedProxies | false,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trusted !== 'number') return trusted;
  return (_address, hop) => hop < trusted;
}
