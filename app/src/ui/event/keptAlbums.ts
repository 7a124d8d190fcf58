/** The last album of each event, kept on the device so it can be shown offline. */
import { EventPhoto } from '../../api/EventPhoto';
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

/** "Offline · photos as of 21:40": the time in the device's own zone, 24-hour. */
export function offlineLine(asOf: Date): string {
  const hours = String(asOf.getHours()).padStart(2, '0');
  const minutes = String(asOf.getMinutes()).padStart(2, '0');
  return `Offline · photos as of ${hours}:${minutes}`;
}
