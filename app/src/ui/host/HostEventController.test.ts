/*
 * Drives the real HostEventController against fakes for the backend, links, timers and message
 * bar, and checks the state, calls and messages that result. hostScreen() builds one controller
 * with its own photo list, so tests do not see each other's changes. A test starts with begin(),
 * waits with settle() for the first load, and often empties `calls` so that only the requests of
 * the step under test remain. The order of calls is part of what is checked, except where a test
 * sorts them.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../api/ApiFailure';
import { HostPhoto } from '../../api/HostApi';
import { type HostEvent, hostEventFromAnswer } from '../../api/HostEvent';
import { FakeTimers } from '../../testing/fakeTimers';
import {
  RecordingClipboard,
  RecordingMessageBar,
  RecordingUrlOpener,
} from '../../testing/recordingServices';
import { HostEventController } from './HostEventController';

const event = hostEventFromAnswer({
  event: {
    code: 'LV-ABCDEFGH',
    name: 'Mia & Jo',
    timeZone: 'Europe/Berlin',
    joinUrl: 'https://x/join/LV-ABCDEFGH',
    wallUrl: 'https://x/wall/w',
  },
}) as HostEvent;
const photo = (id: number, hidden = false) => new HostPhoto(`/m/${id}.jpg`, { id }, hidden);

/** A host screen over a backend held in memory: its photos, the calls it got, its refusals. */
function hostScreen({
  refuseWith,
  pageSize = 120,
}: {
  /**
   * Thrown by the event, photo page, hide and language calls; the other calls succeed regardless.
   */
  refuseWith?: ApiFailure;
  pageSize?: number;
} = {}) {
  // Highest id first. Hiding and deleting edit this same array, so a later photoPage() answers
  // with the outcome.
  const photos = [photo(3), photo(2), photo(1)];
  // Filled before a refusal is thrown, so a refused request is recorded too. Tests empty it with
  // `length = 0`, because the fakes keep pushing to this very array.
  const calls: string[] = [];
  const links = { remembered: [] as string[], forgotten: 0 };
  let shown = true;
  let answerDelete = true;
  const messages = new RecordingMessageBar();
  const timers = new FakeTimers();
  const refuse = async () => {
    if (refuseWith) throw refuseWith;
  };
  const controller = new HostEventController({
    screen: { isShown: () => shown },
    api: {
      event: async () => {
        calls.push('event');
        await refuse();
        return event;
      },
      changeEvent: async (change) => {
        calls.push(`change ${JSON.stringify(change)}`);
        return event;
      },
      photoPage: async ({ before }) => {
        calls.push('photos');
        await refuse();
        // The cursor is an index written as text. With three photos and a page size of 2, the
        // first page starts at 0 and answers next '2', since 0 + 2 < 3; the second starts at 2 and
        // answers null, since 4 is not below 3.
        const from = before === undefined ? 0 : Number(before);
        const next = from + pageSize < photos.length ? String(from + pageSize) : null;
        return { photos: photos.slice(from, from + pageSize), next };
      },
      setHidden: async (ids, hidden) => {
        calls.push(`${hidden ? 'hide' : 'show'} ${ids.join(',')}`);
        await refuse();
        for (const [at, p] of photos.entries()) {
          // A new object replaces the old one, so photos already handed to the controller keep
          // their former flag until it marks them itself or lists again.
          if (ids.includes(p.id ?? -1)) photos[at] = new HostPhoto(p.url, p, hidden);
        }
        return ids.length;
      },
      deletePhotos: async (ids) => {
        calls.push(`delete ${ids.join(',')}`);
        // The filter runs before splice() empties the array, so the kept photos go back into the
        // same array.
        photos.splice(0, photos.length, ...photos.filter((p) => !ids.includes(p.id ?? -1)));
        return ids.length;
      },
      setLanguage: async (language) => {
        calls.push(`language ${language}`);
        await refuse();
        // A null pin comes back as an undefined language, which the settings card shows as the
        // phone option.
        return { ...event, language: language ?? undefined };
      },
      downloadUrl: async () => 'https://x/zip',
      replaceWallLink: async () => event,
    },
    links: {
      remember: async (remembered) => links.remembered.push(remembered.name),
      forget: async () => {
        links.forgotten += 1;
      },
    },
    clipboard: new RecordingClipboard(),
    urlOpener: new RecordingUrlOpener(),
    messageBar: messages,
    timers,
    polling: { milliseconds: 15_000, pageVisible: () => true },
    confirmDelete: async () => answerDelete,
    openQrCard: () => undefined,
    download: () => undefined,
  });
  return {
    controller,
    calls,
    links,
    messages,
    timers,
    hide: () => {
      shown = false;
    },
    deleteAnswer: (answer: boolean) => {
      answerDelete = answer;
    },
  };
}

/**
 * A real timer of zero milliseconds lets the promise chains of the in-memory backend finish first.
 * FakeTimers serves only the timers handed to the controller, so it does not hold this up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HostEventController', () => {
  it('loads the event and the album, and keeps the link under the event name', async () => {
    const { controller, links } = hostScreen();
    controller.begin();
    await settle();
    expect(controller.state()).toMatchObject({ status: 'ready', event: { name: 'Mia & Jo' } });
    expect(controller.state().album.photos.map((p) => p.id)).toEqual([3, 2, 1]);
    expect(links.remembered).toEqual(['Mia & Jo']);
  });

  it('turns into "no longer valid" on a 401 and forgets the link', async () => {
    const { controller, links, timers } = hostScreen({ refuseWith: new ApiFailure('x', 401) });
    controller.begin();
    await settle();
    expect(controller.state().status).toBe('invalid');
    expect(links.forgotten).toBe(1);
    // No more polling of a dead link.
    expect(timers.active).toBe(0);
  });

  it('hides the picked photos, then clears the pick and lists again', async () => {
    const { controller, calls, messages } = hostScreen();
    controller.begin();
    await settle();
    const [newest, , oldest] = controller.state().album.photos;
    controller.toggle(newest as HostPhoto);
    controller.toggle(oldest as HostPhoto);
    // The second tap on the oldest photo takes it out again: ids 3, 1, 1 leave only 3.
    controller.toggle(oldest as HostPhoto);
    expect([...controller.state().selected]).toEqual([3]);
    calls.length = 0;
    await controller.hideSelected(true);
    await settle();
    // refresh() starts the album reload before it asks for the event, hence this order.
    expect(calls).toEqual(['hide 3', 'photos', 'event']);
    expect(controller.state().selected.size).toBe(0);
    expect(messages.shown).toEqual(['Photo hidden from guests.']);
  });

  it('marks a photo hidden on the second page once the refresh lists every page again', async () => {
    const { controller, calls } = hostScreen({ pageSize: 2 });
    controller.begin();
    await settle();
    controller.loadMore();
    await settle();
    controller.toggle(controller.state().album.photos[2] as HostPhoto);
    calls.length = 0;
    await controller.hideSelected(true);
    await settle();
    // Sorted, so that the place of the event request among the page requests does not matter. The
    // two 'photos' entries show that both loaded pages were asked for again; the hidden flag alone
    // would not, as the controller sets it before refreshing.
    expect([...calls].sort()).toEqual(['event', 'hide 1', 'photos', 'photos']);
    expect(controller.state().album.photos.map((p) => p.hidden)).toEqual([false, false, true]);
  });

  it.each([
    ['a "Cancel" deletes nothing and keeps the pick', false, [], 1],
    ['a "Delete" deletes and lists again', true, ['delete 2', 'photos', 'event'], 0],
  ])('asks before deleting: %s', async (_, answer, expected, left) => {
    const { controller, calls, deleteAnswer } = hostScreen();
    controller.begin();
    await settle();
    deleteAnswer(answer);
    controller.toggle(controller.state().album.photos[1] as HostPhoto);
    calls.length = 0;
    await controller.deleteSelected();
    await settle();
    // A "Cancel" returns before any request goes out, which is why its list is empty and its pick
    // of one survives.
    expect(calls).toEqual(expected);
    expect(controller.state().selected.size).toBe(left);
  });

  it('asks for a time before a reveal "at a time" goes out', async () => {
    const { controller, calls, messages } = hostScreen();
    controller.begin();
    await settle();
    calls.length = 0;
    // Turned away before change() runs, so nothing is sent and `busy` is not touched.
    expect(await controller.setReveal('at')).toBe(false);
    expect(calls).toEqual([]);
    expect(messages.shown).toEqual(['Choose the time at which guests see the photos.']);
    const at = new Date('2026-12-20T22:00:00Z');
    expect(await controller.setReveal('at', at)).toBe(true);
    expect(calls).toEqual([`change ${JSON.stringify({ reveal: { mode: 'at', at } })}`]);
  });

  it('pins the guests’ language and shows the event as the backend answers it', async () => {
    const { controller, calls, messages } = hostScreen();
    controller.begin();
    await settle();
    calls.length = 0;
    expect(await controller.setLanguage('fr')).toBe(true);
    expect(controller.state().event?.language).toBe('fr');
    expect(await controller.setLanguage(null)).toBe(true);
    expect(controller.state().event?.language).toBeUndefined();
    expect(calls).toEqual(['language fr', 'language null']);
    expect(messages.shown).toEqual(['Guests’ language saved.', 'Guests’ language saved.']);
  });

  it('changes nothing once the screen is gone', async () => {
    const { controller, hide } = hostScreen();
    controller.begin();
    // Called while the event request is still pending, so load() finds the screen gone after its
    // wait and returns without touching the state.
    hide();
    await settle();
    expect(controller.state().status).toBe('loading');
  });
});
