/** The last album of each event, kept on the device so it can be shown offline. */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { EventPhoto } from '../../api/EventPhoto';
import { intlLocale } from '../../i18n/intlLocale';
import type { AlbumSnapshot } from '../../storage/AlbumSnapshotStore';

export interface KeptAlbum {
  readonly savedAt: Date;
  readonly photos: readonly EventPhoto[];
}

export interface KeptAlbums {
  /** Keeps the album as listed now; in the background, and only when it changed. */
  keep(eventCode: string, photos: readonly EventPhoto[]): void;
  load(eventCode: string): Promise<KeptAlbum | undefined>;
}

interface SnapshotStore {
  save(eventCode: string, photos: readonly unknown[], savedAt: Date): Promise<void>;
  load(eventCode: string): Promise<AlbumSnapshot | undefined>;
}

export function keptAlbums(store: SnapshotStore, now: () => Date): KeptAlbums {
  const lastKept = new Map<string, string>();
  return {
    keep(eventCode, photos) {
      const json = photos.map((photo) => photo.toJson());
      const text = JSON.stringify(json);
      // NOTE: a poll every 15 s mostly finds the same album; its time still moves on.
      const unchanged = lastKept.get(eventCode) === text;
      lastKept.set(eventCode, text);
      if (unchanged) return;
      store.save(eventCode, json, now()).catch(() => lastKept.delete(eventCode));
    },
    async load(eventCode) {
      const snapshot = await store.load(eventCode).catch(() => undefined);
      if (!snapshot) return undefined;
      const photos = snapshot.photos
        .map((element) => EventPhoto.fromJson(element))
        .filter((photo) => photo !== undefined);
      return { savedAt: snapshot.savedAt, photos };
    },
  };
}

/** "Offline · photos as of 21:40": the time in the device's own zone. */
export function offlineLine(asOf: Date): string {
  const time = new Intl.DateTimeFormat(intlLocale(), { hour: '2-digit', minute: '2-digit' }).format(
    asOf,
  );
  return i18n._(msg`Offline · photos as of ${time}`);
}
