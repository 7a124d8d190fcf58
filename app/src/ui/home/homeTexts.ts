import { msg } from '@lingui/core/macro';

/** Home's own texts about this browser, beside the HTTPS notice's. */
export const homeTexts = {
  privateWindow: msg`This private window keeps waiting photos only until it is closed.`,
  unsupportedTitle: msg`This browser cannot keep your photos`,
  unsupportedText: msg`LumiVora keeps photos on this phone until they upload, and this browser offers no storage for that. Update it, or open the link in Safari or Chrome.`,
} as const;
