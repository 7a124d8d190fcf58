import { useLingui } from '@lingui/react/macro';
import { Languages } from 'lucide-react';
import { createContext, useContext } from 'react';
import { type AnyLocale, locales } from '../../i18n/locales';
import './languageMenu.css';

/** How a screen changes the app's language; handed in by the composition root. */
export const LanguageChoiceContext = createContext<((locale: AnyLocale) => void) | undefined>(
  undefined,
);

/**
 * The small language menu of home and the event screen: the phone's own picker, each language
 * named in its own words. Hidden where no one handed in a way to change the language. `compact`
 * is a round icon button, for a screen's bar where the title needs the room.
 */
export function LanguageMenu({ compact = false }: { compact?: boolean }) {
  const { t, i18n } = useLingui();
  const choose = useContext(LanguageChoiceContext);
  if (!choose) return null;
  const current = locales.find((l) => l.code === i18n.locale);
  return (
    <label
      className={`lv-language-menu lv-pressable${compact ? ' lv-language-menu--compact' : ''}`}
    >
      <Languages size={compact ? 20 : 18} aria-hidden="true" />
      {compact ? null : (
        <span className="lv-language-menu__name" aria-hidden="true">
          {current?.code.split('-')[0]?.toUpperCase() ?? 'EN'}
        </span>
      )}
      <select
        className="lv-language-menu__select"
        aria-label={t`Language`}
        value={current?.code ?? ''}
        onChange={(event) => choose(event.currentTarget.value as AnyLocale)}
      >
        {current ? null : <option value="" disabled hidden />}
        {locales.map((locale) => (
          <option key={locale.code} value={locale.code} lang={locale.code}>
            {locale.name}
          </option>
        ))}
      </select>
    </label>
  );
}
