import { isIP } from 'node:net';

// Names the proxy matcher knows for whole ranges.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * TRUST_PROXY: comma-separated proxy addresses or CIDR ranges (or loopback, linklocal,
 * uniquelocal). Only a peer in the list may name the client in X-Forwarded-For. Unset or empty:
 * no proxy is trusted. Yields the entries, or the first one that is neither.
 */
export function parseTrustProxy(
  text: string | undefined,
): { proxies: string[] } | { invalid: string } {
  const proxies = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const invalid = proxies.find((entry) => !isAddressOrRange(entry));
  return invalid === undefined ? { proxies } : { invalid };
}
