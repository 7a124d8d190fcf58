import { i18n } from '@lingui/core';
import { messages } from '../locales/en.po';

// Tests read the app's texts in English, from the catalogue the app ships.
i18n.loadAndActivate({ locale: 'en', messages });
