/**
 * The photo picker on `<input type="file" accept="image/*,video/*" multiple>` (HEIC and MOV by
 * name too, for pickers that give them no type). The input is added to the
 * page for the time it is open (some mobile browsers ignore a click on a detached one) and
 * removed once the guest has chosen or cancelled.
 */
import type { PhotoPicker } from './photoPicker';

export const browserPhotoPicker: PhotoPicker = {
  pickPhotos(): Promise<readonly File[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*,.heic,.heif,.mov,.mp4,.webm';
    input.multiple = true;
    input.hidden = true;
    document.body.append(input);
    return new Promise((resolve) => {
      const done = () => {
        input.remove();
        resolve(Array.from(input.files ?? []));
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      input.click();
    });
  },
};
