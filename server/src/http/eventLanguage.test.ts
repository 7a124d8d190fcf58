/*
 * Runs a real server and checks how an event's pinned language is stored and reported. The tests
 * create an event dated today and talk to it through two link clients, one with the host token and
 * one with the wall token. A helper gathers what the host, guest and wall answers say, so that a
 * test can compare them together before and after the host changes the language. The cases cover
 * pinning, clearing, a restart on the same data, refused values and refused tokens.
 */
import { type HostEvent, type RegistrationAnswer, refusalBody } from '@lumivora/protocol';
import { describe, expect, it } from 'vitest';
import { linkClient } from '../testing/hostApi';
import { dateFromToday, type TestServer, useTestServer } from '../testing/testServer';

const start = useTestServer();

/**
 * Hands back the raw host token beside the clients, because a client is tied to one server URL:
 * after a restart a new one has to be built from the token.
 */
async function openEvent(server: TestServer) {
  const { code, hostToken, wallToken } = await server.createEvent({
    name: 'Hochzeit am See',
    eventTier: 'small',
    eventDate: dateFromToday(0),
  });
  return {
    code,
    hostToken: hostToken ?? '',
    host: linkClient(server.url, hostToken ?? ''),
    wall: linkClient(server.url, wallToken ?? ''),
  };
}

const hostEvent = async (response: Response) =>
  ((await response.json()) as { event: HostEvent }).event;

/** What every answer that names the event says of its language. */
async function languageEverywhere(
  server: TestServer,
  event: Awaited<ReturnType<typeof openEvent>>,
) {
  const dashboard = await hostEvent(await event.host.event());
  // Asking as a guest means registering, so the first call adds this guest to the event and later
  // calls register the same id again.
  const registration = (await (
    await server.register(event.code, 'lv-guest')
  ).json()) as RegistrationAnswer;
  const wall = ((await (await event.wall.wall()).json()) as { event: { joinUrl: string } }).event;
  return {
    host: dashboard.language,
    joinUrl: dashboard.joinUrl,
    wallJoinUrl: wall.joinUrl,
    guest: registration.language,
  };
}

describe("the event's language", () => {
  it('is each phone’s until the host pins one: then every answer and join link names it', async () => {
    const server = await start();
    const event = await openEvent(server);
    const plain = `${server.url}/join/${event.code}`;
    expect(await languageEverywhere(server, event)).toEqual({
      host: undefined,
      joinUrl: plain,
      wallJoinUrl: plain,
      guest: undefined,
    });

    const pinned = await event.host.language({ language: 'pt-BR' });
    expect(pinned.status).toBe(200);
    expect((await hostEvent(pinned)).language).toBe('pt-BR');
    expect(await languageEverywhere(server, event)).toEqual({
      host: 'pt-BR',
      joinUrl: `${plain}?lang=pt-BR`,
      wallJoinUrl: `${plain}?lang=pt-BR`,
      guest: 'pt-BR',
    });

    // Cleared, the answers are as they were before: no field at all.
    const cleared = await event.host.language({ language: null });
    expect(cleared.status).toBe(200);
    // `toEqual` treats an undefined property like a missing one, so the comparison above cannot
    // tell them apart. The `in` check can: it fails if the field is sent as null.
    expect('language' in (await hostEvent(cleared))).toBe(false);
    const registration = (await (await server.register(event.code, 'lv-other')).json()) as object;
    expect('language' in registration).toBe(false);
    expect(await languageEverywhere(server, event)).toMatchObject({ joinUrl: plain });
  });

  it('survives a restart on the same data', async () => {
    const server = await start();
    const event = await openEvent(server);
    await event.host.language({ language: 'ar' });
    // The first server is closed before another opens the same data folder, so the language can
    // only come from what was stored.
    await server.close();
    const again = await start({}, server.dataDir);
    const host = linkClient(again.url, event.hostToken);
    expect((await hostEvent(await host.event())).language).toBe('ar');
  });

  it.each([
    ['a code the app does not speak', { language: 'ja' }],
    ['a tag in the wrong case', { language: 'pt-br' }],
    ['a bare language where the app names a region', { language: 'pt' }],
    ['an empty text', { language: '' }],
    ['a number', { language: 7 }],
    ['no language field', {}],
    ['a bare string', 'de'],
  ])('refuses %s with its code and keeps the pinned language', async (_label, body) => {
    const server = await start();
    const event = await openEvent(server);
    // Pinned first so that a refused body which replaced or cleared the language would show at the
    // end. This matters for the row without a field: only an explicit null clears.
    await event.host.language({ language: 'de' });
    const refused = await event.host.language(body);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual(refusalBody('badLanguage'));
    expect((await hostEvent(await event.host.event())).language).toBe('de');
  });

  it('changes nothing for a wrong host link or the wall’s', async () => {
    const server = await start();
    const event = await openEvent(server);
    await event.host.language({ language: 'nl' });
    // The first token belongs to no event, while the wall's is a current token of this very event
    // but of the other kind. Both get the same answer.
    for (const other of [linkClient(server.url, 'A'.repeat(43)), event.wall]) {
      const refused = await other.language({ language: 'tr' });
      expect(refused.status).toBe(401);
      expect(await refused.json()).toEqual(refusalBody('badLink'));
    }
    expect((await hostEvent(await event.host.event())).language).toBe('nl');
  });
});
