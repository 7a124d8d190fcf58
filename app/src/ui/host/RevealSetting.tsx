/*
 * A form that edits when guests get to see the photos. The picked mode and the typed time are
 * local drafts, compared on each render with the saved setting in the event prop; the save button
 * exists only while they differ. Submitting hands the draft to onSave, and the button goes away
 * once a new event prop matches it.
 */
import { useLingui } from '@lingui/react';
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
  const { _ } = useLingui();
  const id = useId();
  const { reveal, timeZone } = event;
  const [mode, setMode] = useState<RevealMode>(reveal.mode);
  // The first value present wins: the saved reveal time, then the end of capture, then the current
  // moment.
  const defaultAt = reveal.at ?? event.capture.closesAt ?? new Date();
  // The draft is kept as wall-clock text in the event's zone, the form a datetime-local input
  // works with; it becomes an instant only for comparing and saving.
  const [timeText, setTimeText] = useState(() => localInputText(defaultAt, timeZone));
  // The saved setting, when it changes elsewhere (another device, a refresh).
  useEffect(() => setMode(reveal.mode), [reveal.mode]);
  // Times are compared by getTime, since two Date objects for the same instant are not equal. The
  // time counts only in mode 'at': saved 'now' with 'now' picked is unchanged whatever the text
  // says.
  const changed =
    mode !== reveal.mode ||
    (mode === 'at' && instantOfLocalText(timeText, timeZone)?.getTime() !== reveal.at?.getTime());
  return (
    <form
      className="lv-host-card lv-host-reveal"
      onSubmit={(submit) => {
        submit.preventDefault();
        // Text that yields no instant is passed on as undefined together with 'at', so onSave has
        // to cope with a missing time.
        void onSave(mode, mode === 'at' ? instantOfLocalText(timeText, timeZone) : undefined);
      }}
    >
      <fieldset>
        <legend>{_(texts.revealLegend)}</legend>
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
              <span>{_(texts.revealOptions[option])}</span>
            </label>
          ))}
        </div>
      </fieldset>
      {mode === 'at' ? (
        <label className="lv-host-field">
          <span>{_(texts.revealTime(timeZone))}</span>
          <input
            type="datetime-local"
            value={timeText}
            onChange={(change) => setTimeText(change.target.value)}
          />
        </label>
      ) : null}
      <p className="lv-host-note">
        {reveal.revealed || !reveal.revealsAt
          ? _(texts.allRevealed)
          : revealLine(reveal.revealsAt, timeZone, new Date())}
      </p>
      {changed ? (
        <button type="submit" className="lv-host-button lv-host-button--primary" disabled={busy}>
          {_(texts.saveName)}
        </button>
      ) : null}
    </form>
  );
}
