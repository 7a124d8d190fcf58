/** The texts of "Add from phone". */
export const addFromPhoneTexts = {
  label: 'Add from phone',
  busy: 'Adding photos',
} as const;

/** "IMG_0412.HEIC could not be read on this phone.", with every name when several failed. */
export function unreadablePhotosText(names: readonly string[]): string {
  const list =
    names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
  return `${list} could not be read on this phone.`;
}
