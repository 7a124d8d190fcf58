import type { LinguiConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';

// The guest's languages; English is the source, written in the code. `npm run messages -w app`
// collects the code's messages into every catalogue.
const config: LinguiConfig = {
  sourceLocale: 'en',
  locales: ['en', 'de', 'fr', 'es', 'it', 'pt-BR', 'nl', 'pl', 'tr', 'ar'],
  // A message a catalogue lacks reads in English, never as its key.
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.*', '<rootDir>/src/testing/**', '<rootDir>/src/locales/**'],
    },
  ],
  // Where each message is used, without line numbers, so a catalogue changes only with its texts.
  format: formatter({ lineNumbers: false }),
  orderBy: 'messageId',
};

export default config;
