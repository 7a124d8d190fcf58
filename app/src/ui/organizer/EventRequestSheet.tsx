/*
 * Builds the layer that asks for an event's name and date, and draws its sheet. An
 * `EventRequestController` holds what was entered; the component passes typing and taps to it and
 * redraws from the state it publishes. The date button goes through the controller to
 * `inputDatePicker`, which drives the hidden date input below the button. When the controller
 * completes, the details leave through the layer's handle.
 */
import { useLingui } from '@lingui/react/macro';
import { CalendarDays } from 'lucide-react';
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import type { MessageBar } from '../../platform/messageBar';
import type { Layer, LayerHandle } from '../../platform/navigator';
import { BottomSheet } from '../common/BottomSheet';
import { inputDatePicker } from './datePicker.browser';
import { dateErrorLine, EventRequestController } from './EventRequestController';
import type { EventRequestDetails } from './EventRequestDetails';
import { useFadePresence } from './useFadePresence';
import './eventRequestSheet.css';

/** The event request sheet for one package, as a layer for `showSheet`. */
export function eventRequestSheet(
  tierKey: string,
  messageBar: MessageBar,
): Layer<EventRequestDetails> {
  return {
    name: 'event-request',
    render: (handle) => (
      <EventRequestSheet tierKey={tierKey} handle={handle} messageBar={messageBar} />
    ),
  };
}

interface EventRequestSheetProps {
  readonly tierKey: string;
  readonly handle: LayerHandle<EventRequestDetails>;
  readonly messageBar: MessageBar;
}

export function EventRequestSheet({ tierKey, handle, messageBar }: EventRequestSheetProps) {
  const { t, i18n } = useLingui();
  const id = useId();
  const nameField = useRef<HTMLInputElement>(null);
  const dateInput = useRef<HTMLInputElement>(null);
  // The lazy initializer makes one controller per mounted sheet, so typed text survives redraws.
  // It keeps the `tierKey`, `messageBar` and `handle` of the first render; later props would not
  // reach it. The date input is passed as a getter because its ref is still null here and is
  // filled only once the sheet is mounted.
  const [sheet] = useState(
    () =>
      new EventRequestController(tierKey, {
        messageBar,
        datePicker: inputDatePicker(() => dateInput.current),
        complete: (details) => handle.close(details),
        isShown: () => handle.isShown(),
        dismissKeyboard: () => {
          const focused = document.activeElement;
          // `activeElement` can be null or an element that is not an HTMLElement; the check
          // narrows it before `blur()`.
          if (focused instanceof HTMLElement) focused.blur();
        },
      }),
  );
  // React compares successive `state()` results by identity, so the controller must return the
  // same object until something changes, or the sheet would redraw endlessly. `packageTitle` and
  // `displayDate` are read straight from the controller while rendering, so they refresh only when
  // a published change causes a redraw.
  const state = useSyncExternalStore(
    (listener) => sheet.subscribe(listener),
    () => sheet.state(),
  );
  // The error line and `aria-describedby` follow this phase, not `dateError`: once the error
  // clears, the line stays mounted as "leaving" for the 180 ms fade (no delay with reduced
  // motion), and the button never points at an id that is not rendered. The button's error class
  // follows `dateError` itself and changes at once.
  const errorPhase = useFadePresence(state.dateError);

  // Focused here rather than by autoFocus, so the sheet's own effect has already noted where the
  // focus was before it opened (and returns it there when it closes).
  useEffect(() => {
    // `preventScroll` keeps the browser from scrolling the page to the field as it takes focus.
    nameField.current?.focus({ preventScroll: true });
  }, []);

  const titleId = `${id}-title`;
  const errorId = `${id}-date-error`;
  return (
    <BottomSheet labelledBy={titleId}>
      <div className="lv-request">
        <p className="lv-request__package">{sheet.packageTitle}</p>
        <h2 id={titleId} className="lv-request__title">
          {t`Event details`}
        </h2>
        <p className="lv-request__lead">
          {t`These details will be filled into the organizer form for you.`}
        </p>
        <label className="lv-request__field">
          <span className="lv-request__field-label">{t`Event name`}</span>
          <input
            ref={nameField}
            type="text"
            name="eventName"
            value={state.name}
            placeholder={t({
              message: 'Tavani and Mireka Wedding',
              comment: 'An example event name; any two first names of the language',
            })}
            autoCapitalize="words"
            autoComplete="off"
            enterKeyHint="next"
            onChange={(event) => sheet.setName(event.target.value)}
            onKeyDown={(event) => {
              // Submitting from the keyboard only closes the keyboard.
              if (event.key === 'Enter') {
                event.preventDefault();
                // The text is already in the controller through `onChange`, so leaving the field
                // loses nothing.
                event.currentTarget.blur();
              }
            }}
          />
        </label>
        <div className="lv-request__date">
          <button
            type="button"
            className={
              state.dateError
                ? 'lv-request__date-button lv-request__date-button--error'
                : 'lv-request__date-button'
            }
            aria-describedby={errorPhase === 'gone' ? undefined : errorId}
            onClick={() => void sheet.pickDate()}
          >
            <CalendarDays size={20} aria-hidden="true" />
            <span>{sheet.displayDate}</span>
          </button>
          <input
            ref={dateInput}
            className="lv-request__date-input"
            type="date"
            tabIndex={-1}
            aria-hidden="true"
          />
        </div>
        {errorPhase === 'gone' ? null : (
          <p
            id={errorId}
            className={`lv-request__date-error lv-request__date-error--${errorPhase}`}
          >
            {i18n._(dateErrorLine)}
          </p>
        )}
        <button
          type="button"
          className="lv-request__review lv-org-pressable"
          onClick={() => sheet.review()}
        >
          {t`Review Event Request`}
        </button>
      </div>
    </BottomSheet>
  );
}
