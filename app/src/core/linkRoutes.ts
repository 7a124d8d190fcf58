/** The private links the app opens besides join links: a host's page and a venue's wall. */
import { hostPathPrefix, linkTokenPattern, wallPathPrefix } from '@lumivora/protocol';

export interface LinkRoute {
  readonly kind: 'host' | 'wall';
  readonly token: string;
}

/** The host or wall link a page address is, or undefined for any other address. */
export function linkRoute(address: string): LinkRoute | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  for (const [kind, prefix] of [
    ['host', hostPathPrefix],
    ['wall', wallPathPrefix],
  ] as const) {
    if (!url.pathname.startsWith(prefix)) continue;
    const token = url.pathname.slice(prefix.length).replace(/\/+$/, '');
    return linkTokenPattern.test(token) ? { kind, token } : undefined;
  }
  return undefined;
}
