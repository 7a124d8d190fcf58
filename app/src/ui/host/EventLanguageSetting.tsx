import { useLingui } from '@lingui/react';
import { useId } from 'react';
import type { HostEvent, LanguageCode } from '../../api/HostEvent';
import { locales } from '../../i18n/locales';
import { eventLanguageTexts as texts } from './eventLanguageTexts';
import type { HostEventController } from './HostEventController';

/** The option that pins no language. */
const phoneChoice = '';

interface EventLanguageSettingProps {
  event: HostEvent;
  busy: boolean;
  controller: Pick<HostEventController, 'setLanguage'>;
}

/**
 * "Guests' language": each guest's phone, or one language for everyone, each named in its own
 * words. A choice is saved at once; the join link and the QR card then carry it.
 */
export function EventLanguageSetting({ event, busy, controller }: EventLanguageSettingProps) {
  const { _ } = useLingui();
  const noteId = useId();
  return (
    <section className="lv-host-card lv-host-language">
      <label className="lv-host-field">
        <span className="lv-host-language__title">{_(texts.label)}</span>
        <select
          value={event.language ?? phoneChoice}
          disabled={busy}
          aria-describedby={noteId}
          onChange={(change) => {
            const value = change.target.value;
            void controller.setLanguage(value === phoneChoice ? null : (value as LanguageCode));
          }}
        >
          <option value={phoneChoice}>{_(texts.phone)}</option>
          {locales.map(({ code, name }) => (
            <option key={code} value={code} lang={code}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <p id={noteId} className="lv-host-note">
        {_(texts.note)}
      </p>
    </section>
  );
}
