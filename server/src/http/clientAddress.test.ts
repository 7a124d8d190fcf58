import { describe, expect, it } from 'vitest';
import { normalizeAddress, parseTrustedProxies, resolveClient } from './clientAddress';

describe('resolveClient', () => {
  it.each([
    // setting, socket peer, X-Forwarded-For, client
    ['', '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['false', '127.0.0.1', '203.0.113.7', '127.0.0.1'],
    ['true', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['true', '::ffff:127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['true', '::1', '2001:db8::5', '2001:db8::5'],
    // Whoever the proxy saw is the client; what the client wrote before it is not believed.
    ['true', '127.0.0.1', '10.9.9.9, 203.0.113.7', '203.0.113.7'],
    // A peer that is not a trusted proxy speaks for itself.
    ['true', '198.51.100.2', '203.0.113.7', '198.51.100.2'],
    ['true', '127.0.0.1', undefined, '127.0.0.1'],
    ['loopback,10.0.0.0/8', '127.0.0.1', '203.0.113.7, 10.1.2.3', '203.0.113.7'],
    ['loopback,private', '127.0.0.1', '1.1.1.1, 203.0.113.7, 192.168.0.4', '203.0.113.7'],
    ['10.0.0.5', '10.0.0.5', '203.0.113.7:4711', '203.0.113.7'],
    ['10.0.0.5', '10.0.0.5', '[2001:db8::9]:443', '2001:db8::9'],
    // Every entry a proxy: the left-most is as far as anyone can tell.
    ['loopback', '127.0.0.1', '127.0.0.2, 127.0.0.3', '127.0.0.2'],
    // A proxy that writes garbage: the garbage is the client (and keeps its own budget).
    ['loopback', '127.0.0.1', 'unknown', 'unknown'],
    ['1', '198.51.100.2', '9.9.9.9, 203.0.113.7', '203.0.113.7'],
    ['2', '198.51.100.2', '9.9.9.9, 203.0.113.7', '9.9.9.9'],
    ['3', '198.51.100.2', '9.9.9.9, 203.0.113.7', '9.9.9.9'],
  ])('trust %j, peer %s, forwarded %j: %s', (setting, peer, forwarded, client) => {
    expect(resolveClient(parseTrustedProxies(setting), peer, forwarded)).toBe(client);
  });

  it('reads only the nearest entries of a padded header', () => {
    const padded = `${Array.from({ length: 10_000 }, () => '127.0.0.1').join(',')}`;
    expect(resolveClient(parseTrustedProxies('true'), '127.0.0.1', padded)).toBe('127.0.0.1');
    expect(normalizeAddress('x'.repeat(1000))).toHaveLength(64);
  });
});

describe('parseTrustedProxies', () => {
  it.each(['10.0.0.0/33', 'proxy.example.com', '10.0.0.0/', 'loopback,nonsense'])(
    'refuses %j with the setting named',
    (setting) => {
      expect(() => parseTrustedProxies(setting)).toThrow(/LUMIVORA_TRUST_PROXY/);
    },
  );
});
