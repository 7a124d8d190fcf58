/*
 * Drives the event request sheet's controller without any UI: scripted picker answers go in, and
 * messages, state and completed details are compared. A fake clock fixes today, and some tests
 * move it while the sheet is open to show that the date is read again at each use. The last group
 * swaps the recording message bar for the real one, to see messages being replaced and taken back.
 */
import { i18n } from '@lingui/core';
import { describe, expect, it } from 'vitest';
import { MessageBarState } from '../../platform/messageBar';
import { useFakeClock } from '../../testing/fakeClock';
import { deferred, RecordingMessageBar } from '../../testing/recordingServices';
import type { DatePickerBounds } from './calendarDate';
import { dateErrorLine, EventRequestController, reviewMessages } from './EventRequestController';
import type { EventRequestDetails } from './EventRequestDetails';

/** A sheet with a picker that answers each opening with the next scripted day. */
function openSheet(tierKey = 'moderate', answers: Array<Date | undefined> = []) {
  const messageBar = new RecordingMessageBar();
  const asked: DatePickerBounds[] = [];
  const results: EventRequestDetails[] = [];
  let shown = true;
  let keyboardClosed = 0;
  const sheet = new EventRequestController(tierKey, {
    messageBar,
    datePicker: {
      // Once the script runs out, shift gives undefined, which the controller treats as a
      // cancelled picker. With the default empty list every opening is therefore cancelled.
      pick: async (bounds) => {
        asked.push(bounds);
        return answers.shift();
      },
    },
    // Completing also closes the sheet, as it does for the real opener, so isShown is false from
    // then on.
    complete: (details) => {
      results.push(details);
      shown = false;
    },
    isShown: () => shown,
    dismissKeyboard: () => {
      keyboardClosed += 1;
    },
  });
  return {
    sheet,
    messageBar,
    asked,
    results,
    // A function, because the plain number would be copied into the result as 0 and never change.
    keyboardClosed: () => keyboardClosed,
    close: () => {
      shown = false;
    },
  };
}

describe('EventRequestController', () => {
  // Months count from 0, so this is 15 June 2026. The afternoon hour matters: a comparison that
  // kept the time would put midnight of the same day in the past.
  const clock = useFakeClock(new Date(2026, 5, 15, 14, 30));

  it('opens empty, titled by its package', () => {
    const { sheet } = openSheet('large');
    expect(sheet.packageTitle).toBe('Large Event');
    expect(sheet.state()).toEqual({ name: '', chosenDate: undefined, dateError: false });
    expect(sheet.displayDate).toBe('Choose event date');
    expect(i18n._(dateErrorLine)).toBe('Event date is required before review.');
  });

  it.each([
    ['an empty name', '', undefined, i18n._(reviewMessages.nameMissing), false],
    [
      'a name of white space only',
      ' \t ',
      new Date(2026, 6, 1),
      i18n._(reviewMessages.nameMissing),
      false,
    ],
    ['a missing date', 'Gala', undefined, i18n._(reviewMessages.dateMissing), true],
  ])('refuses %s', async (_case, name, day, message, dateError) => {
    const { sheet, messageBar, results } = openSheet('small', [day]);
    sheet.setName(name);
    // Rows without a day never open the picker. The white-space row does pick a valid date, so its
    // refusal can come from the name alone.
    if (day) await sheet.pickDate();
    sheet.review();
    expect(messageBar.shown).toEqual([message]);
    // Only the date checks raise this flag; a refusal over the name returns before reaching them.
    expect(sheet.state().dateError).toBe(dateError);
    expect(results).toEqual([]);
  });

  it('reports the empty name before the missing date and leaves the date error alone', () => {
    const { sheet, messageBar } = openSheet();
    sheet.review();
    sheet.setName('Gala');
    sheet.review();
    // The second review has already raised the date error. The third stops at the blank name, so
    // it neither clears nor sets that flag.
    sheet.setName('  ');
    sheet.review();
    expect(messageBar.shown).toEqual([
      i18n._(reviewMessages.nameMissing),
      i18n._(reviewMessages.dateMissing),
      i18n._(reviewMessages.nameMissing),
    ]);
    expect(sheet.state().dateError).toBe(true);
  });

  it('accepts today and yields the trimmed name with the date as YYYY-MM-DD', async () => {
    // The picked day equals the fake today, the earliest date review accepts.
    const { sheet, results, messageBar, keyboardClosed } = openSheet('moderate', [
      new Date(2026, 5, 15),
    ]);
    sheet.setName('  Tavani and Mireka Wedding ');
    await sheet.pickDate();
    sheet.review();
    expect(messageBar.shown).toEqual([]);
    expect(results).toEqual([{ name: 'Tavani and Mireka Wedding', eventDate: '2026-06-15' }]);
    // One review, one dismissal: the keyboard goes before the checks, so a refused review would
    // count as well.
    expect(keyboardClosed()).toBe(1);
  });

  it('refuses a date that fell into the past while the sheet stayed open', async () => {
    const { sheet, results, messageBar } = openSheet('small', [new Date(2026, 5, 15)]);
    sheet.setName('Gala');
    await sheet.pickDate();
    // One minute past the next midnight is enough: today becomes 16 June, and the chosen 15 June
    // now lies before it.
    clock.set(new Date(2026, 5, 16, 0, 1));
    sheet.review();
    expect(messageBar.shown).toEqual([i18n._(reviewMessages.dateInPast)]);
    expect(sheet.state().dateError).toBe(true);
    expect(results).toEqual([]);
  });

  it('clears the date error on a picked date, and keeps everything on a cancelled picker', async () => {
    // The script in order: cancel, 7 March 2026 at nine in the morning, cancel.
    const { sheet, asked } = openSheet('small', [undefined, new Date(2026, 2, 7, 9), undefined]);
    sheet.review();
    sheet.setName('Gala');
    // With the name filled in, this second review reaches the date check and raises the error that
    // the cancelled picker must then leave standing.
    sheet.review();
    await sheet.pickDate();
    expect(sheet.state().dateError).toBe(true);
    // Moving the clock between two openings shows that the picker's bounds are worked out each
    // time, not once when the sheet opens.
    clock.set(new Date(2026, 0, 10));
    await sheet.pickDate();
    // The picked nine o'clock is gone: calendarDay keeps the day at local midnight, so later
    // comparisons are between days.
    expect(sheet.state()).toMatchObject({ chosenDate: new Date(2026, 2, 7), dateError: false });
    expect(sheet.displayDate).toBe('07/03/2026');
    expect(sheet.formattedDate).toBe('2026-03-07');
    await sheet.pickDate();
    expect(sheet.state().chosenDate).toEqual(new Date(2026, 2, 7));
    // First opening starts on today; after a pick, on the picked day.
    expect(asked.map((b) => b.initial)).toEqual([
      new Date(2026, 5, 15),
      new Date(2026, 0, 10),
      new Date(2026, 2, 7),
    ]);
    // Read from the first opening, before the clock was moved, so the earliest day offered is 15
    // June.
    expect(asked[0]).toMatchObject({ first: new Date(2026, 5, 15), last: new Date(2031, 0, 1) });
  });

  it('drops a picker answer that arrives after the sheet closed', async () => {
    // The scripted picker answers at once, so this test builds its own controller with an answer
    // it can hold back.
    const answer = deferred<Date | undefined>();
    let shown = true;
    const sheet = new EventRequestController('small', {
      messageBar: new RecordingMessageBar(),
      datePicker: { pick: () => answer.promise },
      complete: () => {},
      isShown: () => shown,
    });
    let redraws = 0;
    sheet.subscribe(() => {
      redraws += 1;
    });
    const picking = sheet.pickDate();
    shown = false;
    answer.resolve(new Date(2026, 6, 1));
    await picking;
    expect(sheet.state().chosenDate).toBeUndefined();
    // The late answer returns before update, so subscribers are not told of a change that did not
    // happen.
    expect(redraws).toBe(0);
  });

  describe('its messages on the real bar', () => {
    // Uses the real bar because current tells what is on show at a given moment, whereas the
    // recorder lists everything that was ever shown.
    function onRealBar(answers: Array<Date | undefined> = []) {
      const bar = new MessageBarState();
      let shown = true;
      const sheet = new EventRequestController('small', {
        messageBar: bar,
        datePicker: { pick: async () => answers.shift() },
        complete: () => {
          shown = false;
        },
        isShown: () => shown,
      });
      const close = () => {
        shown = false;
      };
      return { bar, sheet, close };
    }

    it('takes back "Enter the event name first." once a name is typed', () => {
      const { bar, sheet } = onRealBar();
      sheet.review();
      expect(bar.current()?.text).toBe(i18n._(reviewMessages.nameMissing));
      // A single space changes the stored name but is still empty once trimmed, so the request
      // stands and its message must stay. Only the next name settles it.
      sheet.setName(' ');
      expect(bar.current()?.text).toBe(i18n._(reviewMessages.nameMissing));
      sheet.setName('Gala');
      expect(bar.current()).toBeUndefined();
    });

    it('replaces its older message with the newer one, and takes it back once a date is picked', async () => {
      const { bar, sheet } = onRealBar([new Date(2026, 6, 1)]);
      sheet.review();
      sheet.setName('Gala');
      sheet.review();
      expect(bar.current()?.text).toBe(i18n._(reviewMessages.dateMissing));
      // The message on show asks for a date, so the pick settles it. A pick while the name was
      // being asked for would leave the message alone.
      await sheet.pickDate();
      expect(bar.current()).toBeUndefined();
    });

    it('drops its message when the sheet closes', () => {
      const { bar, sheet, close } = onRealBar();
      sheet.review();
      close();
      // The message carries an owner whose isShown reads the sheet's flag; that is how the bar can
      // tell that its sheet has gone.
      bar.dropClosed();
      expect(bar.current()).toBeUndefined();
    });
  });
});
