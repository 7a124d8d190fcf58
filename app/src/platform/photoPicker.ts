/**
 * The system's photo picker: the phone's gallery (or files), several photos at once. The browser
 * variant is `photoPicker.browser.ts`; tests hand in a fake.
 */
export interface PhotoPicker {
  /**
   * Opens the picker and yields the chosen photos in the picker's order; none when the guest
   * cancels. Call it straight from a tap: browsers open pickers only in answer to one.
   */
  pickPhotos(): Promise<readonly File[]>;
}
