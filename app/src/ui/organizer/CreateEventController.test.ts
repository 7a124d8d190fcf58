import { i18n } from '@lingui/core';
import { describe, expect, it } from 'vitest';
import { timeZone } from '../../platform/clock';
import {
  type Deferred,
  deferred,
  RecordingClipboard,
  RecordingMessageBar,
  RecordingUrlOpener,
} from '../../testing/recordingServices';
import { CreateEventController, createEventMessages } from './CreateEventController';
import type { EventRequestDetails } from './EventRequestDetails';
import { encodeQueryComponent } from './organizerAddresses';

const settings = {
  baseUrl: 'https://lumi.example',
  chatBaseUrl: 'https://wa.me',
  supportPhoneNumber: '4915112345678',
};

/**
 * Builds a fresh controller and its recorders for one test. The answer is either the sheet's
 * result, given at once, or a deferred one that the test settles itself; undefined stands for a
 * dismissed sheet.
 */
function screen(
  sheetAnswer: EventRequestDetails | undefined | Deferred<EventRequestDetails | undefined>,
) {
  let shown = true;
  const urlOpener = new RecordingUrlOpener();
  const clipboard = new RecordingClipboard();
  const messageBar = new RecordingMessageBar();
  const sheetsFor: string[] = [];
  const controller = new CreateEventController({
    settings,
    screen: { isShown: () => shown },
    urlOpener,
    clipboard,
    messageBar,
    // Records the tier key before answering, so a test can see which package the sheet was asked
    // for even when the answer is still pending.
    requestDetails: (tierKey) => {
      sheetsFor.push(tierKey);
      // Only a deferred has a promise property, so this check tells it from plain details; the
      // leading test keeps undefined away from the in operator, which would throw on it.
      return sheetAnswer && 'promise' in sheetAnswer
        ? sheetAnswer.promise
        : Promise.resolve(sheetAnswer);
    },
  });
  return {
    controller,
    urlOpener,
    clipboard,
    messageBar,
    sheetsFor,
    // Flips the flag that isShown reads. The controller asks anew each time, so closing takes
    // effect in the middle of a running operation.
    close: () => {
      shown = false;
    },
  };
}

const tavani = { name: 'Tavani and Mireka Wedding', eventDate: '2026-03-07' };

describe('openEventForm', () => {
  it('opens the pre-filled form for the chosen package', async () => {
    const s = screen(tavani);
    await s.controller.openEventForm('moderate');
    expect(s.sheetsFor).toEqual(['moderate']);
    // The time zone comes from the machine, so the expected address computes it with the same
    // encoder instead of fixing one. Spaces in the name become plus signs.
    expect(s.urlOpener.opened).toEqual([
      `https://lumi.example/admin/events/new?eventTier=moderate&name=Tavani+and+Mireka+Wedding&eventDate=2026-03-07&timeZone=${encodeQueryComponent(timeZone())}`,
    ]);
    expect(s.messageBar.shown).toEqual([]);
  });

  it('opens nothing and says nothing when the sheet is dismissed', async () => {
    const s = screen(undefined);
    await s.controller.openEventForm('small');
    expect(s.urlOpener.opened).toEqual([]);
    expect(s.messageBar.shown).toEqual([]);
  });

  it('opens nothing when the screen closed while the sheet was up', async () => {
    const answer = deferred<EventRequestDetails | undefined>();
    const s = screen(answer);
    const flow = s.controller.openEventForm('large');
    // Closing comes before the answer, so the operation wakes with valid details but a closed
    // screen; it must stop on the second half of its check.
    s.close();
    answer.resolve(tavani);
    await flow;
    expect(s.urlOpener.opened).toEqual([]);
  });
});

describe('refused addresses', () => {
  type Operation = 'openEventForm' | 'openWhatsApp' | 'openAdminPortal';
  // Only openEventForm takes an argument. Ruling it out first narrows op to the two methods that
  // can be called without one.
  const run = (c: CreateEventController, op: Operation) =>
    op === 'openEventForm' ? c.openEventForm('small') : c[op]();

  it.each([
    ['openEventForm', i18n._(createEventMessages.eventFormFailed)],
    ['openWhatsApp', i18n._(createEventMessages.whatsAppFailed)],
    ['openAdminPortal', i18n._(createEventMessages.adminPortalFailed)],
  ] as const)('%s shows %j when the opener says no', async (op, message) => {
    // The details matter to openEventForm alone: with undefined it would return before reaching
    // the opener, and no failure message would appear.
    const s = screen(tavani);
    s.urlOpener.answer = false;
    await run(s.controller, op);
    expect(s.messageBar.shown).toEqual([message]);
  });

  it.each(['openEventForm', 'openWhatsApp', 'openAdminPortal'] as const)(
    '%s drops its message once the screen has closed',
    async (op) => {
      const s = screen(tavani);
      const answer = deferred<boolean>();
      s.urlOpener.answer = answer;
      const flow = run(s.controller, op);
      // Gives openEventForm the one turn it needs to get past the sheet's answer and call the
      // opener. Closing without this wait would stop it at its isShown check, and the expected
      // single opening would be missing.
      await Promise.resolve();
      s.close();
      answer.resolve(false);
      await flow;
      expect(s.urlOpener.opened).toHaveLength(1);
      expect(s.messageBar.shown).toEqual([]);
    },
  );

  it('opens the admin portal and the support chat at their addresses', async () => {
    const s = screen(undefined);
    await s.controller.openAdminPortal();
    await s.controller.openWhatsApp();
    // The chat text has its spaces as %20, unlike the plus signs in the event form's query.
    expect(s.urlOpener.opened).toEqual([
      'https://lumi.example/admin',
      'https://wa.me/4915112345678?text=Hello%20LumiVora%2C%20I%20would%20like%20help%20choosing%20and%20activating%20a%20LumiVora%20event%20package.',
    ]);
    expect(s.messageBar.shown).toEqual([]);
  });
});

describe('copyPortalLink', () => {
  it('confirms only after the clipboard has stored the link', async () => {
    const s = screen(undefined);
    s.clipboard.pending = deferred<void>();
    const flow = s.controller.copyPortalLink();
    // Lets any continuation that is already due run first, so an empty message list shows that the
    // controller really waits for the clipboard.
    await Promise.resolve();
    expect(s.messageBar.shown).toEqual([]);
    s.clipboard.pending.resolve();
    await flow;
    expect(s.clipboard.texts).toEqual(['https://lumi.example/admin']);
    expect(s.messageBar.shown).toEqual([i18n._(createEventMessages.linkCopied)]);
  });

  it('does not claim success when the clipboard refuses', async () => {
    const s = screen(undefined);
    s.clipboard.pending = deferred<void>();
    s.clipboard.pending.reject(new Error('denied'));
    await s.controller.copyPortalLink();
    expect(s.messageBar.shown).toEqual([i18n._(createEventMessages.linkCopyFailed)]);
  });

  it('says nothing when the screen closed before the copy finished', async () => {
    const s = screen(undefined);
    s.clipboard.pending = deferred<void>();
    const flow = s.controller.copyPortalLink();
    // The copy itself still completes; only the confirmation is dropped, because tell checks the
    // screen just before showing.
    s.close();
    s.clipboard.pending.resolve();
    await flow;
    expect(s.messageBar.shown).toEqual([]);
  });
});
