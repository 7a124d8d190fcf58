/*
 * Checks how environment variables become server settings, with plain objects standing in for the
 * process environment. settingsFromEnv turns text into values or throws, and resolveSettings lays
 * its partial result over the defaults where a case needs the full set. Bucket values are read
 * through s3SettingsFromEnv directly, while their refusals go through settingsFromEnv, which calls
 * it.
 */
import { eventTiers } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { clipSecondsOf } from './context';
import { resolveSettings, s3SettingsFromEnv, settingsFromEnv } from './settings';
import { useTestServer } from './testing/testServer';

describe('settings of the event day', () => {
  it('reads the zone, the proxies and the limits from the environment', () => {
    const settings = settingsFromEnv({
      LUMIVORA_TIME_ZONE: 'america/new_york',
      LUMIVORA_TRUST_PROXY: 'loopback,10.0.0.0/8',
      LUMIVORA_RATE_LIMIT_PER_MINUTE: '5000',
      LUMIVORA_GUEST_RATE_LIMIT_PER_MINUTE: '90',
    });
    // The zone comes back in its canonical spelling whatever case was typed, and the two limits
    // become numbers.
    expect(settings).toMatchObject({
      timeZone: 'America/New_York',
      trustProxy: 'loopback,10.0.0.0/8',
      rateLimitPerMinute: 5000,
      guestRateLimitPerMinute: 90,
    });
    // The fallback is the machine's own zone, so the expected name is asked of Intl; a fixed one
    // would fail on a machine set elsewhere.
    expect(settingsFromEnv({}).timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });

  it('refuses a zone that does not exist, naming the setting', () => {
    // Only blank or absent text falls back to the default zone; a name that cannot be resolved
    // throws.
    expect(() => settingsFromEnv({ LUMIVORA_TIME_ZONE: 'Mars/Olympus_Mons' })).toThrow(
      /LUMIVORA_TIME_ZONE/,
    );
  });

  it.each([
    {
      env: {},
      databaseUrl: '',
      databasePoolSize: 10,
      databaseConnectSeconds: 3,
      databaseQuerySeconds: 5,
    },
    {
      env: {
        LUMIVORA_DATABASE_URL: ' postgres://lv:pw@db:5432/lv ',
        LUMIVORA_DATABASE_POOL: '4',
        LUMIVORA_DATABASE_CONNECT_SECONDS: '1.5',
        LUMIVORA_DATABASE_QUERY_SECONDS: '20',
      },
      databaseUrl: 'postgres://lv:pw@db:5432/lv',
      databasePoolSize: 4,
      databaseConnectSeconds: 1.5,
      databaseQuerySeconds: 20,
    },
    {
      env: { LUMIVORA_DATABASE_URL: 'postgresql://db/lv' },
      databaseUrl: 'postgresql://db/lv',
      databasePoolSize: 10,
    },
  ])('reads the database $databaseUrl from the environment', ({ env, ...expected }) => {
    // Only the keys a row lists are compared, so the last row can leave out the two timeouts. The
    // spaces around the second row's URL are trimmed before it is checked.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it('reads the clip settings, and caps the tiers’ lengths only below their own', () => {
    expect(settingsFromEnv({})).toMatchObject({
      ffmpegPath: '',
      maxClipSeconds: 0,
      maxClipBytes: 200 * 1024 * 1024,
    });
    const env = {
      LUMIVORA_FFMPEG_PATH: ' /opt/ffmpeg/bin/ffmpeg ',
      LUMIVORA_MAX_CLIP_SECONDS: '20',
      LUMIVORA_MAX_CLIP_BYTES: '1000000',
    };
    const settings = resolveSettings(settingsFromEnv(env));
    expect(settings).toMatchObject({ ffmpegPath: '/opt/ffmpeg/bin/ffmpeg', maxClipBytes: 1e6 });
    // The cap of 20 only ever lowers a length: the first tier keeps its 15 seconds and the other
    // two come out at 20.
    expect(eventTiers.map((tier) => clipSecondsOf(tier, settings))).toEqual([15, 20, 20]);
    // A clip size must be at least 1, unlike the clip length, where 0 is allowed and leaves the
    // tiers' own lengths.
    expect(() => settingsFromEnv({ LUMIVORA_MAX_CLIP_BYTES: '0' })).toThrow(/at least 1/);
  });

  // The numeric rows match on the value and its minimum, because numberFrom is not given the name
  // of the setting.
  it.each([
    [{ LUMIVORA_DATABASE_URL: 'mysql://db/lv' }, /LUMIVORA_DATABASE_URL/],
    [{ LUMIVORA_DATABASE_URL: '/var/lib/lumivora.sqlite' }, /LUMIVORA_DATABASE_URL/],
    [{ LUMIVORA_DATABASE_POOL: '0' }, /"0" is not a number of at least 1/],
    [{ LUMIVORA_DATABASE_QUERY_SECONDS: '0' }, /"0" is not a number of at least 0.1/],
  ])('refuses the database setting %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Unset text takes the default, which is on; other text is trimmed and lowercased before it is
  // compared.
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
  // settingsFromEnv passes the proxy text on without checking it, so a bad value first shows as a
  // start that rejects.
  it('does not start behind a proxy setting it cannot read', async () => {
    await expect(start({ trustProxy: 'the proxy' })).rejects.toThrow(/LUMIVORA_TRUST_PROXY/);
  });
});

describe('photo bucket settings', () => {
  // Whether an endpoint is given decides the default address style: path style with one, host
  // style without. An explicit LUMIVORA_S3_FORCE_PATH_STYLE wins over that, as the last row shows.
  it.each([
    ['no bucket keeps the data folder', {}, undefined],
    [
      'a self-hosted store, path style by default',
      {
        LUMIVORA_S3_BUCKET: 'photos',
        LUMIVORA_S3_ENDPOINT: 'http://127.0.0.1:9000/',
        LUMIVORA_S3_MEDIA: 'proxy',
      },
      {
        bucket: 'photos',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        forcePathStyle: true,
        media: 'proxy',
        timeoutSeconds: 5,
      },
    ],
    [
      'a store given longer to answer',
      { LUMIVORA_S3_BUCKET: 'photos', LUMIVORA_S3_TIMEOUT_SECONDS: '2.5' },
      { timeoutSeconds: 2.5 },
    ],
    [
      'AWS itself, region from the SDK variable, host style',
      { LUMIVORA_S3_BUCKET: 'photos', AWS_REGION: 'eu-central-1' },
      { endpoint: '', region: 'eu-central-1', forcePathStyle: false, media: 'redirect' },
    ],
    [
      'our own region and path style over the SDK defaults',
      {
        LUMIVORA_S3_BUCKET: 'photos',
        LUMIVORA_S3_REGION: 'auto',
        AWS_REGION: 'eu-central-1',
        LUMIVORA_S3_ENDPOINT: 'https://store.example.net',
        LUMIVORA_S3_FORCE_PATH_STYLE: 'false',
      },
      { region: 'auto', forcePathStyle: false },
    ],
  ])('%s', (_, env, expected) => {
    const settings = s3SettingsFromEnv(env);
    if (expected === undefined) expect(settings).toBeUndefined();
    else expect(settings).toMatchObject(expected);
    // Keys come from the SDK's own chain, never from our settings.
    expect(settings?.credentials).toBeUndefined();
  });

  it.each([
    [{ LUMIVORA_S3_MEDIA: 'link' }, /LUMIVORA_S3_MEDIA "link"/],
    [{ LUMIVORA_S3_ENDPOINT: 'store.example.net' }, /LUMIVORA_S3_ENDPOINT/],
    [{ LUMIVORA_S3_FORCE_PATH_STYLE: 'maybe' }, /LUMIVORA_S3_FORCE_PATH_STYLE "maybe"/],
    [{ LUMIVORA_S3_TIMEOUT_SECONDS: '0' }, /"0" is not a number of at least 0.1/],
  ])('refuses %o, naming the setting', (env, message) => {
    // The bucket name has to be there: without it s3SettingsFromEnv returns undefined before
    // reading the other variables, and none of these rows would throw.
    expect(() => settingsFromEnv({ LUMIVORA_S3_BUCKET: 'photos', ...env })).toThrow(message);
  });
});
