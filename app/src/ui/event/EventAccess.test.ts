/*
 * Checks how registering for an event decides what the guest sees: "checking", "capture" or
 * "viewOnly". Each test scripts the answers to registration and consent, starts the screen and
 * reads the controller's state, the cameras opened and the messages shown. A refusal by the
 * backend blocks the camera, while a backend that cannot be reached leaves it available. Declined
 * terms prevent registration in either case.
 */
import { guestText } from '@lumivora/protocol';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../api/ApiFailure';
import { NetworkFailure } from '../../api/NetworkFailure';
import { RequestStalledError } from '../../api/stallGuard';
import { FileSystemFailure } from '../../platform/documents';
import { testEventCode as code, scriptedEventScreen as setup } from '../../testing/eventScreen';
import { settle } from '../../testing/fakeTimers';
import { deferred } from '../../testing/recordingServices';
import { heartbeatMilliseconds } from './EventAccess';
import type { EventScreenController } from './EventScreenController';

describe('event access', () => {
  it('opened registered: "Capture Photo" at once, no registration until the first tick', async () => {
    const t = setup({ alreadyRegistered: true });
    await t.start();
    expect(t.view()).toBe('capture');
    expect(t.controller.state().contributorRegistered).toBe(true);
    expect(t.api.count(`register ${code}`)).toBe(0);
    // One millisecond short of the period there must be no call yet; the next millisecond brings
    // it.
    await t.timers.advance(heartbeatMilliseconds - 1);
    expect(t.api.count(`register ${code}`)).toBe(0);
    await t.timers.advance(1);
    expect(t.api.count(`register ${code}`)).toBe(1);
    expect(t.consent.asked).toBe(0);
  });

  it('opened unregistered: "Checking Access" until the registration ends, capture does nothing', async () => {
    const t = setup();
    // The view is "checking" even before start, so the capture button never flashes up first.
    expect(t.view()).toBe('checking');
    const held = deferred<void>();
    t.api.registerAnswers = [held];
    await t.start();
    expect(t.consent.asked).toBe(1);
    expect(t.view()).toBe('checking');
    // Can be awaited although the registration is still held: a capture during the check returns
    // without waiting for it.
    await t.controller.captureForEvent();
    expect(t.cameras).toEqual([]);
    held.resolve();
    await settle();
    expect(t.view()).toBe('capture');
    expect(t.controller.state().contributorRegistered).toBe(true);
    // The one active timer is the heartbeat, which begins only after the registration succeeds.
    expect(t.timers.active).toBe(1);
  });

  // A refusal's text is kept with its outer spaces, but one made of spaces alone counts as empty
  // and gets the fallback. A failure that is not the backend's answer gets the fallback too, so
  // file paths and internal wording stay out of the header.
  it.each([
    [
      'a refusal shows its text as it is',
      new ApiFailure('  This event is full. '),
      '  This event is full. ',
    ],
    [
      'a blank refusal shows the fallback',
      new ApiFailure('   '),
      'Could not join this event. Please try again.',
    ],
    [
      'any other failure shows a sentence, never its type name',
      new FileSystemFailure('io', '/lumivora_remembered_events.json', 'Cannot write it'),
      'Could not join this event. Please try again.',
    ],
  ])(
    'registration fails: %s, in the header alone (no message bar repeats it)',
    async (_, failure, text) => {
      const t = setup();
      // The local name hides the global console, hence globalThis. Error output is silenced only
      // while the screen starts.
      const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
      t.api.registerAnswers = [failure];
      await t.start();
      console.mockRestore();
      expect(t.view()).toBe('viewOnly');
      expect(t.controller.state()).toMatchObject({
        accessError: text,
        contributorRegistered: false,
        checkingAccess: false,
      });
      expect(t.messageBar.shown).toEqual([]);
      // A failed registration leaves no heartbeat behind.
      expect(t.timers.active).toBe(0);
    },
  );

  it.each([
    ['a 404 is "Event not found"', new ApiFailure('We could not find this event.', 404), true],
    ['another refusal is not', new ApiFailure('This event is full.', 409), false],
  ])('%s', async (_, failure, notFound) => {
    const t = setup();
    t.api.registerAnswers = [failure];
    // The album answers 404 in both cases. With the registration refused by 409, accessNotFound
    // must still be false, so only the registration's own status may set it.
    t.api.photoAnswers = [new ApiFailure('Could not load event photos.', 404)];
    await t.start();
    expect(t.controller.state()).toMatchObject({
      accessNotFound: notFound,
      album: { status: 'failed', refused: true },
    });
  });

  // The last case remembers a name under another event code. It must not be borrowed, so the name
  // stays an empty string.
  it.each([
    ['the registration answer', { event: { name: 'Anna & Ben' } }, [], 'Anna & Ben'],
    [
      'the remembered event while the answer names none',
      undefined,
      [{ eventCode: code, name: 'Remembered' }],
      'Remembered',
    ],
    ['nothing when neither knows it', undefined, [{ eventCode: 'LV-OTHER', name: 'Other' }], ''],
  ])("takes the event's name from %s", async (_, joined, remembered, name) => {
    const t = setup();
    t.api.registerAnswers = [joined];
    t.remembered.events = remembered;
    await t.start();
    expect(t.controller.state().eventName).toBe(name);
  });

  // A full album does not undo the registration: the guest is still a contributor, and only
  // captureRefusal carries the reason.
  it.each([
    ['says a full album before the camera opens', { albumFull: true }, guestText.photoLimit],
    ['leaves the camera open otherwise', { albumFull: false }, undefined],
  ])('%s', async (_, joined, refusal) => {
    const t = setup();
    t.api.registerAnswers = [joined];
    await t.start();
    expect(t.controller.state()).toMatchObject({ contributorRegistered: true });
    expect(t.controller.state().captureRefusal).toBe(refusal);
  });

  it('shows the remembered name while the registration is still running', async () => {
    const t = setup();
    // Never resolved, so the name can only come from the remembered events.
    t.api.registerAnswers = [deferred<void>()];
    t.remembered.events = [{ eventCode: code, name: 'Remembered' }];
    await t.start();
    expect(t.controller.state()).toMatchObject({ eventName: 'Remembered', checkingAccess: true });
  });

  it('terms declined at start-up: no banner, "Capture Photo", not registered, no release on close', async () => {
    const t = setup();
    // Declining is not an error: the view stays "capture" so that the guest can try again, but no
    // request goes out. Closing sends no release either, as there was no registration.
    t.consent.answers = [false];
    await t.start();
    expect(t.view()).toBe('capture');
    expect(t.controller.state().contributorRegistered).toBe(false);
    expect(t.api.count(`register ${code}`)).toBe(0);
    t.controller.screenGone();
    expect(t.api.count(`release ${code}`)).toBe(0);
    expect(t.messageBar.shown).toEqual([]);
  });

  it('terms declined in "View Only": the same error stays, not registered', async () => {
    const t = setup();
    t.api.registerAnswers = [new ApiFailure('Closed.')];
    await t.start();
    // Start has already been refused by the backend; this answer is for the second attempt. It
    // resolves to false, and the earlier error stands again instead of an endless "checking".
    t.consent.answers = [false];
    expect(await t.controller.registerContributorForEvent()).toBe(false);
    expect(t.controller.state()).toMatchObject({ accessError: 'Closed.', checkingAccess: false });
    expect(t.view()).toBe('viewOnly');
  });

  it.each([
    ["the banner's Retry", (c: EventScreenController) => c.registerContributorForEvent()],
    ['the capture button', (c: EventScreenController) => c.captureForEvent()],
  ])('"View Only" → %s → "Checking Access" → "Capture Photo"', async (_, act) => {
    const t = setup();
    t.api.registerAnswers = [new ApiFailure('Busy.'), deferred<void>()];
    await t.start();
    // Start has used up the first answer, so the deferred one is now at the front. The cast gives
    // access to its resolve.
    const retry = t.api.registerAnswers[0] as ReturnType<typeof deferred<void>>;
    // Not awaited, because the registration is held open and the state in between is what matters
    // here.
    void act(t.controller);
    await settle();
    expect(t.view()).toBe('checking');
    // The old error is cleared as soon as the new attempt runs, not only when it succeeds.
    expect(t.controller.state().accessError).toBeUndefined();
    retry.resolve();
    await settle();
    expect(t.view()).toBe('capture');
    expect(t.timers.active).toBe(1);
  });

  it('a capture in "View Only" whose registration fails again opens no camera', async () => {
    const t = setup();
    // A single answer serves both attempts: the fake repeats its last one, so the capture is
    // refused with "Full." again.
    t.api.registerAnswers = [new ApiFailure('Full.')];
    await t.start();
    await t.controller.captureForEvent();
    expect(t.cameras).toEqual([]);
    // The capture button is far from the header: this time a message bar tells what happened.
    expect(t.messageBar.shown).toEqual(['Full.']);
    // The key and the owning screen go with the message, so it is tied to this screen's access
    // state.
    expect(t.messageBar.options[0]).toMatchObject({ key: 'event-access', owner: t.screen });
  });
});

describe('an unreachable backend', () => {
  const offline = () => new NetworkFailure(new TypeError('Failed to fetch'));

  // A network failure brings its own message and a stalled request gets a fixed sentence. Both set
  // accessUnreachable, and that keeps the view at "capture" in spite of the error.
  it.each([
    ['the network is down', offline()],
    ['the connection stalled', new RequestStalledError(60_000)],
  ])('%s: the header tells so, yet the camera stays available', async (_, failure) => {
    const t = setup();
    t.api.registerAnswers = [failure];
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    await t.start();
    console.mockRestore();
    expect(t.controller.state()).toMatchObject({
      accessError:
        failure instanceof NetworkFailure
          ? failure.message
          : 'The connection stopped responding. Check your internet connection and try again.',
      accessUnreachable: true,
      contributorRegistered: false,
    });
    expect(t.view()).toBe('capture');
    expect(t.timers.active).toBe(0);
  });

  // Undefined stands for a successful registration. Of the three second answers only the refusal
  // keeps the camera closed; a second network failure opens it just as a success does.
  it.each([
    ['is still unreachable', () => offline(), 'capture', true],
    ['refuses', () => new ApiFailure('This event is full.'), 'viewOnly', false],
    ['answers', () => undefined, 'capture', true],
  ])(
    'a capture tries the backend again: it %s, and the camera opens only when not refused',
    async (_, second, kind, opens) => {
      const t = setup();
      t.api.registerAnswers = [offline(), second()];
      await t.start();
      // Left pending on purpose, since a capture that opens the camera waits until it closes.
      void t.controller.captureForEvent();
      await settle();
      expect(t.api.count(`register ${code}`)).toBe(2);
      expect(t.view()).toBe(kind);
      expect(t.cameras).toEqual(opens ? [code] : []);
    },
  );

  it('declined terms keep the camera closed even while the backend is unreachable', async () => {
    const t = setup();
    t.api.registerAnswers = [offline()];
    await t.start();
    // Start was accepted and then failed on the network; the capture asks for the terms again and
    // is declined. The count therefore stays at 1, the call made by start.
    t.consent.answers = [false];
    await t.controller.captureForEvent();
    expect(t.cameras).toEqual([]);
    expect(t.api.count(`register ${code}`)).toBe(1);
  });
});
