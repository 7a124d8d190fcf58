/*
 * Offers a photo to the system's share sheet, as a fetched file where the platform accepts it and
 * otherwise as a link, and turns each ending into an outcome instead of a rejection.
 */
import type { PhotoSharing, SharedPhoto, ShareOutcome } from './photoSharing';

type ShareApi = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/** The Web Share API: with the file where `canShare({files})` says so, else with the link. */
export function browserPhotoSharing(
  api: Partial<ShareApi> | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  load: typeof fetch = (...args) => fetch(...args),
): PhotoSharing {
  return {
    async share(photo: SharedPhoto): Promise<ShareOutcome> {
      if (!api?.share) return 'unavailable';
      try {
        // Without `canShare` the photo is not fetched at all.
        if (api.canShare) {
          const blob = await (await load(photo.fileUrl)).blob();
          const file = new File([blob], photo.fileName, { type: 'image/jpeg' });
          if (api.canShare({ files: [file] })) {
            await api.share({ files: [file], title: photo.title });
            return 'sharedFile';
          }
        }
        await api.share({ url: photo.link, title: photo.title });
        return 'sharedLink';
      } catch (error) {
        // Closing the sheet rejects with `AbortError`; other failures, a rejected fetch included,
        // end as `unavailable`.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        return 'unavailable';
      }
    },
  } satisfies PhotoSharing;
}
