/** Home's own texts about this browser, beside the HTTPS notice's. */
export const homeTexts = {
  privateWindow: 'This private window keeps waiting photos only until it is closed.',
  unsupportedTitle: 'This browser cannot keep your photos',
  unsupportedText:
    'LumiVora keeps photos on this phone until they upload, and this browser offers no storage for that. Update it, or open the link in Safari or Chrome.',
} as const;
