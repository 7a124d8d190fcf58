/*
 * Checks how the viewer's controller reacts when the album behind it is listed again. The helper
 * builds a controller over a small fake album; a test then replaces the list, which calls the
 * subscribed listeners, and compares the row, the photo shown and the removed mark.
 */
import { describe, expect, it } from 'vitest';
import { EventPhoto } from '../../api/EventPhoto';
import { RecordingMessageBar } from '../../testing/recordingServices';
import { PhotoViewerController } from './PhotoViewerController';

const photo = (id: number) => new EventPhoto(`/m/${id}.jpg`, { id });

/** A viewer opened on `open[index]` over an album the test lists again. */
function viewer(open: number[], index: number) {
  // The controller reads this same array when it is built, so the first call of list() hands it a
  // different one and is not skipped as unchanged.
  let listed: readonly EventPhoto[] | undefined = open.map(photo);
  const listeners = new Set<() => void>();
  let refreshes = 0;
  const controller = new PhotoViewerController(
    listed,
    index,
    { code: 'LV-A', name: 'A' },
    {
      screen: { isShown: () => true },
      close: () => {},
      sharing: { share: async () => 'sharedFile' as const },
      messageBar: new RecordingMessageBar(),
      isOwn: () => true,
      deletePhoto: async () => {},
      album: {
        photos: () => listed,
        subscribe: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        refresh: () => {
          refreshes += 1;
        },
      },
    },
  );
  // Builds new photo objects each time, so the controller can match them to its own only by key,
  // not by identity.
  const list = (ids: number[] | undefined) => {
    listed = ids?.map(photo);
    for (const listener of listeners) listener();
  };
  const shown = () => ({
    ids: controller.state().photos.map((p) => p.id),
    at: controller.shownPhoto()?.id,
    removed: controller.state().removed,
  });
  return { controller, list, shown, refreshes: () => refreshes };
}

describe('the viewer over an album listed again', () => {
  it.each([
    {
      name: 'the shown photo gone: kept in place, marked removed',
      album: [4, 2, 1],
      expected: { ids: [4, 3, 2, 1], at: 3, removed: true },
    },
    {
      name: 'a neighbour gone: the row closes up around the shown photo',
      album: [3, 2, 1],
      expected: { ids: [3, 2, 1], at: 3, removed: false },
    },
    {
      name: 'an album not known now (offline): nothing changes',
      album: undefined,
      expected: { ids: [4, 3, 2, 1], at: 3, removed: false },
    },
  ])('$name', ({ album, expected }) => {
    // Opens on photo 3, at index 1. Without 4 the row becomes 3, 2, 1 and the index drops to 0, so
    // 3 stays in view.
    const t = viewer([4, 3, 2, 1], 1);
    t.list(album);
    expect(t.shown()).toEqual(expected);
    expect(t.controller.canDelete()).toBe(!expected.removed);
  });

  it.each([
    [1, { ids: [4, 2, 1], at: 2, removed: false }],
    [-1, { ids: [4, 2, 1], at: 4, removed: false }],
  ])('stepping %i from a removed photo leaves it behind', (step, expected) => {
    // Photo 3 is marked removed at index 1. Stepping forward drops it and keeps index 1, now photo
    // 2; stepping back goes to index 0, photo 4.
    const t = viewer([4, 3, 2, 1], 1);
    t.list([4, 2, 1]);
    t.controller.go(step);
    expect(t.shown()).toEqual(expected);
  });

  it('a failed image asks for the list again, and stops following once gone', () => {
    const t = viewer([2, 1], 0);
    t.controller.imageFailed();
    expect(t.refreshes()).toBe(1);
    // Ends the subscription, so the next list, which lacks the shown photo 2, no longer marks it
    // removed.
    t.controller.screenGone();
    t.list([1]);
    expect(t.shown().removed).toBe(false);
  });
});
