import type { LanguageCode } from '@lumivora/protocol';
import { ar } from './ar';
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { it } from './it';
import type { LegalTranslation } from './LegalTranslation';
import { nl } from './nl';
import { pl } from './pl';
import { ptBR } from './ptBR';
import { tr } from './tr';

/** Every language but English, whose pages are the originals. */
export const legalTranslations: Record<Exclude<LanguageCode, 'en'>, LegalTranslation> = {
  de,
  fr,
  es,
  it,
  'pt-BR': ptBR,
  nl,
  pl,
  tr,
  ar,
};
