import { BlockList, isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/**
 * Which proxies in front of the server may speak for the client, read from
 * LUMIVORA_TRUST_PROXY:
 * - empty, "false", "off" or "0": none; X-Forwarded-For is ignored and the socket's peer is the
 *   client (anyone could write that header).
 * - "true": a proxy on this machine (loopback addresses), as in the README's recipe.
 * - a whole number N: the N nearest hops are proxies, whatever their addresses.
 * - a comma-separated list of addresses and CIDR ranges, plus the words "loopback" and "private"
 *   (10/8, 172.16/12, 192.168/16, fc00::/7): proxies at those addresses.
 */
export type TrustedProxies =
  { kind: 'none' } | { kind: 'hops'; count: number } | { kind: 'addresses'; list: BlockList };

/** Looks up one client address per request. */
export type ClientAddress = (c: Context) => string;

const ranges: Record<string, ReadonlyArray<readonly [string, number, 'ipv4' | 'ipv6']>> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  private: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Parses the setting; throws with a readable message when a part is no address or range. */
export function parseTrustedProxies(text: string): TrustedProxies {
  const value = text.trim().toLowerCase();
  if (['', 'false', 'off', 'no', '0'].includes(value)) return { kind: 'none' };
  if (/^\d+$/.test(value)) return { kind: 'hops', count: Number(value) };
  const list = new BlockList();
  const parts =
    value === 'true' || value === 'on' || value === 'yes' ? ['loopback'] : value.split(',');
  for (const raw of parts) {
    const part = raw.trim();
    const known = ranges[part];
    if (known) {
      for (const [net, prefix, family] of known) list.addSubnet(net, prefix, family);
      continue;
    }
    const [address = '', prefixText] = part.split('/');
    const family = familyOf(address);
    const prefix = prefixText === undefined ? undefined : Number(prefixText);
    const maxPrefix = family === 'ipv6' ? 128 : 32;
    const validPrefix =
      prefix === undefined || (Number.isInteger(prefix) && prefix >= 0 && prefix <= maxPrefix);
    if (isIP(address) === 0 || !validPrefix || (prefixText !== undefined && prefixText === '')) {
      throw new Error(
        `LUMIVORA_TRUST_PROXY: "${part}" is not an address, a range (such as 10.0.0.0/8), "loopback" or "private".`,
      );
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return { kind: 'addresses', list };
}

/** An address as it may appear in X-Forwarded-For: with a port, in brackets, IPv4-mapped. */
export function normalizeAddress(text: string): string {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address);
  if (bracketed?.[1]) address = bracketed[1];
  else if (/^\d{1,3}(\.\d{1,3}){3}:\d+$/.test(address)) address = address.replace(/:\d+$/, '');
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) address = mapped[1];
  // A proxy may write anything; keep keys short whatever it wrote.
  return address.toLowerCase().slice(0, 64);
}

// Only the nearest entries can matter: a longer header is the client's own padding.
const maxForwardedEntries = 32;

/** The client of a request: the socket's peer, or the right-most untrusted forwarded entry. */
export function resolveClient(
  trusted: TrustedProxies,
  peer: string,
  forwardedFor: string | undefined,
): string {
  const socket = normalizeAddress(peer);
  if (trusted.kind === 'none' || !forwardedFor) return socket;
  const forwarded = forwardedFor
    .split(',')
    .slice(-maxForwardedEntries)
    .map(normalizeAddress)
    .filter((entry) => entry !== '');
  const chain = [...forwarded, socket];
  if (trusted.kind === 'hops') {
    return chain[Math.max(0, chain.length - 1 - trusted.count)] ?? socket;
  }
  let index = chain.length - 1;
  while (index > 0) {
    const entry = chain[index] ?? '';
    if (isIP(entry) === 0 || !trusted.list.check(entry, familyOf(entry))) break;
    index -= 1;
  }
  return chain[index] ?? socket;
}

/** The one place the server asks who a request came from. */
export function clientAddressResolver(trustProxy: string): ClientAddress {
  const trusted = parseTrustedProxies(trustProxy);
  return (c) => {
    let peer = 'unknown';
    try {
      peer = getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      // Not a Node request (app.request in a test): no socket to ask.
    }
    return resolveClient(trusted, peer, c.req.header('x-forwarded-for'));
  };
}
