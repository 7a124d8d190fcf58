import { join } from 'node:path';
import type { ServerSettings } from '../settings';
import { LocalPhotoStore, type PhotoStore } from './PhotoStore';

export interface OpenedPhotoStore {
  photos: PhotoStore;
  /** Another origin browsers load photos from (a bucket's signed addresses), when there is one. */
  photoOrigin: string | undefined;
  /** Where the photos are, for the start-up line. */
  description: string;
}

/** The bucket when one is set, checked before the server takes requests; else the data folder. */
export async function openPhotoStore(
  settings: ServerSettings,
  scratchDir: string,
): Promise<OpenedPhotoStore> {
  const s3 = settings.s3;
  if (!s3) {
    const root = join(settings.dataDir, 'photos');
    return {
      photos: new LocalPhotoStore(root, { durable: settings.durableWrites }),
      photoOrigin: undefined,
      description: root,
    };
  }
  // The SDK is loaded only for a server that uses a bucket: every module held in memory makes
  // each full collection longer, and a burst of uploads runs dozens of them.
  const { S3PhotoStore } = await import('./S3PhotoStore');
  const store = new S3PhotoStore(s3, { scratchDir });
  try {
    await store.check();
    return {
      photos: store,
      photoOrigin: await store.directOrigin(),
      description: `bucket ${s3.bucket} at ${s3.endpoint || `AWS ${s3.region}`} (media by ${s3.media})`,
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}
