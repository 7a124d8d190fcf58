/*
 * Edits when guests may see the photos, as a draft beside the saved setting in the event. The
 * draft is a mode and the text of a datetime-local field; that text is read in the event's zone,
 * not the browser's, through the zonedTime functions. Comparing draft and saved setting decides
 * whether the save button appears, and submitting hands the draft to onSave.
 */
import { useEffect, useId, useState } from 'react';
import type { HostEvent, RevealMode } from '../../api/HostEvent';
import { revealLine } from '../common/revealLine';
import { hostTexts as texts } from './hostTexts';
import { instantOfLocalText, localInputText } from './zonedTime';

const modes: readonly RevealMode[] = ['now', 'captureCloses', 'at'];

interface RevealSettingProps {
  event: HostEvent;
  busy: boolean;
  onSave: (mode: RevealMode, at?: Date) => Promise<boolean>;
}

/** "Show photos to guests: now / when capture closes / at a time", the time in the event's zone. */
export function RevealSetting({ event, busy, onSave }: RevealSettingProps) {
  const id = useId();
  const { reveal, timeZone } = event;
  const [mode, setMode] = useState<RevealMode>(reveal.mode);
  // The first time known fills the field: the saved reveal time, else the end of capture, else
  // now. Choosing "at" therefore starts from a usable value.
  const defaultAt = reveal.at ?? event.capture.closesAt ?? new Date();
  const [timeText, setTimeText] = useState(() => localInputText(defaultAt, timeZone));
  // The saved setting, when it changes elsewhere (another device, a refresh).
  useEffect(() => setMode(reveal.mode), [reveal.mode]);
  // Dates are compared by getTime(), as two Date objects are never equal themselves. With 22:00
  // UTC saved for 20 December, the text 2026-12-20T23:00 in Berlin gives the same number, so there
  // is nothing to save.
  const changed =
    mode !== reveal.mode ||
    (mode === 'at' && instantOfLocalText(timeText, timeZone)?.getTime() !== reveal.at?.getTime());
  return (
    <form
      className="lv-host-card lv-host-reveal"
      onSubmit={(submit) => {
        // Without this the browser would submit the form itself and reload the page.
        submit.preventDefault();
        // A cleared field reads as undefined, so onSave can get the mode "at" without a time and
        // has to cope with it.
        void onSave(mode, mode === 'at' ? instantOfLocalText(timeText, timeZone) : undefined);
      }}
    >
      <fieldset>
        <legend>{texts.revealLegend}</legend>
        <div className="lv-host-segments">
          {modes.map((option) => (
            <label key={option} className="lv-host-segment">
              <input
                type="radio"
                name={`${id}-mode`}
                value={option}
                checked={mode === option}
                onChange={() => setMode(option)}
              />
              <span>{texts.revealOptions[option]}</span>
            </label>
          ))}
        </div>
      </fieldset>
      {mode === 'at' ? (
        <label className="lv-host-field">
          <span>
            {texts.revealTimeLabel} ({timeZone})
          </span>
          <input
            type="datetime-local"
            value={timeText}
            onChange={(change) => setTimeText(change.target.value)}
          />
        </label>
      ) : null}
      <p className="lv-host-note">
        {reveal.revealed || !reveal.revealsAt
          ? 'Guests see every photo.'
          : revealLine(reveal.revealsAt, timeZone, new Date())}
      </p>
      {changed ? (
        <button type="submit" className="lv-host-button lv-host-button--primary" disabled={busy}>
          {texts.saveName}
        </button>
      ) : null}
    </form>
  );
}
