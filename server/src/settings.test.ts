import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';
import { useTestServer } from './testing/testServer';

describe('settings of the event day', () => {
  it('reads the zone, the proxies and the limits from the environment', () => {
    const settings = settingsFromEnv({
      LUMIVORA_TIME_ZONE: 'america/new_york',
      LUMIVORA_TRUST_PROXY: 'loopback,10.0.0.0/8',
      LUMIVORA_RATE_LIMIT_PER_MINUTE: '5000',
      LUMIVORA_GUEST_RATE_LIMIT_PER_MINUTE: '90',
    });
    expect(settings).toMatchObject({
      timeZone: 'America/New_York',
      trustProxy: 'loopback,10.0.0.0/8',
      rateLimitPerMinute: 5000,
      guestRateLimitPerMinute: 90,
    });
    expect(settingsFromEnv({}).timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('refuses a zone that does not exist, naming the setting', () => {
    expect(() => settingsFromEnv({ LUMIVORA_TIME_ZONE: 'Mars/Olympus_Mons' })).toThrow(
      /LUMIVORA_TIME_ZONE/,
    );
  });

  it.each([
    [undefined, true],
    ['off', false],
    [' OFF ', false],
    ['on', true],
  ])('reads LUMIVORA_RESUMABLE_UPLOADS=%j as %s', (text, offered) => {
    expect(settingsFromEnv({ LUMIVORA_RESUMABLE_UPLOADS: text }).resumableUploads).toBe(offered);
  });

  it('refuses a switch that is neither on nor off', () => {
    expect(() => settingsFromEnv({ LUMIVORA_RESUMABLE_UPLOADS: 'maybe' })).toThrow(
      /LUMIVORA_RESUMABLE_UPLOADS "maybe" is neither on nor off/,
    );
  });

  const start = useTestServer();
  it('does not start behind a proxy setting it cannot read', async () => {
    await expect(start({ trustProxy: 'the proxy' })).rejects.toThrow(/LUMIVORA_TRUST_PROXY/);
  });
});
