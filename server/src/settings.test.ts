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
    { env: {}, databaseUrl: '', databasePoolSize: 10 },
    {
      env: { LUMIVORA_DATABASE_URL: ' postgres://lv:pw@db:5432/lv ', LUMIVORA_DATABASE_POOL: '4' },
      databaseUrl: 'postgres://lv:pw@db:5432/lv',
      databasePoolSize: 4,
    },
    {
      env: { LUMIVORA_DATABASE_URL: 'postgresql://db/lv' },
      databaseUrl: 'postgresql://db/lv',
      databasePoolSize: 10,
    },
  ])('reads the database $databaseUrl from the environment', ({ env, ...expected }) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    [{ LUMIVORA_DATABASE_URL: 'mysql://db/lv' }, /LUMIVORA_DATABASE_URL/],
    [{ LUMIVORA_DATABASE_URL: '/var/lib/lumivora.sqlite' }, /LUMIVORA_DATABASE_URL/],
    [{ LUMIVORA_DATABASE_POOL: '0' }, /"0" is not a number of at least 1/],
  ])('refuses the database setting %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  const start = useTestServer();
  it('does not start behind a proxy setting it cannot read', async () => {
    await expect(start({ trustProxy: 'the proxy' })).rejects.toThrow(/LUMIVORA_TRUST_PROXY/);
  });
});
