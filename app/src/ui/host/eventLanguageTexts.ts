import { msg } from '@lingui/core/macro';

/** The host's setting of the language guests read the event in. */
export const eventLanguageTexts = {
  label: msg({ message: 'Guests’ language', comment: 'The language the event is shown in' }),
  phone: msg({
    message: 'Each guest’s phone language',
    comment: 'The choice that pins no language: each guest reads the language of their phone',
  }),
  note: msg`The join link and the QR card open in this language. Guests can still switch.`,
  saved: msg`Guests’ language saved.`,
} as const;
