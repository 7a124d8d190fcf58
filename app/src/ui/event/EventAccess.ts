/**
 * Event access: registration with its consent, the heartbeat (the screen's only timer), and what
 * the header says about both. A refusal turns the screen to "View Only".
 */

import { contributorHeartbeatSeconds, guestText } from '@lumivora/protocol';
import { ApiFailure } from '../../api/ApiFailure';
import { isUnreachable } from '../../api/unreachable';
import type { JoinedEventAnswer } from '../common/joinedEvent';
import type { Cancellable } from '../common/timers';
import type { EventScreenPart } from './eventScreenState';
import { friendlyEventError } from './friendlyEventError';

export const heartbeatMilliseconds = contributorHeartbeatSeconds * 1000;

/** How one registration attempt ended. */
export type AccessOutcome = 'registered' | 'declined' | 'refused' | 'unreachable' | 'gone';

/**
 * Who sees the outcome of an attempt: the header always shows it; a message bar only for attempts
 * the guest did not watch start in the header (the heartbeat, the capture button at the bottom).
 */
export type Announce = 'header' | 'messageBar';

const notFoundStatus = 404;

export class EventAccess {
  private heartbeatTimer: Cancellable | undefined;

  constructor(private readonly part: EventScreenPart) {}

  /** `silent` asks no consent and shows no check: the heartbeat's quiet renewal. */
  async attempt(silent: boolean, announce: Announce): Promise<AccessOutcome> {
    const { part } = this;
    const { deps } = part;
    if (!silent) {
      let accepted = false;
      try {
        accepted = await deps.ensureLegalConsent(deps.screen);
      } catch {
        // Storing the acceptance failed: the same as not accepting.
      }
      if (!part.isShown()) return 'gone';
      if (!accepted) {
        part.update({ checkingAccess: false, contributorRegistered: false });
        return 'declined';
      }
      part.update({ checkingAccess: true, accessError: undefined, accessUnreachable: false });
    }
    let joined: JoinedEventAnswer | undefined;
    try {
      joined = await deps.api.registerContributor(part.eventCode);
    } catch (error) {
      if (!part.isShown()) return 'gone';
      const text = friendlyEventError(error);
      const unreachable = isUnreachable(error);
      this.cancelHeartbeat();
      part.update({
        checkingAccess: false,
        contributorRegistered: false,
        accessError: text,
        accessUnreachable: unreachable,
        accessNotFound: error instanceof ApiFailure && error.status === notFoundStatus,
      });
      if (announce === 'messageBar') {
        deps.messageBar.show(text, { key: 'event-access', owner: deps.screen });
      }
      return unreachable ? 'unreachable' : 'refused';
    }
    if (!part.isShown()) return 'gone';
    part.update({
      eventName: joined?.event?.name || part.state().eventName,
      checkingAccess: false,
      contributorRegistered: true,
      accessError: undefined,
      accessUnreachable: false,
      accessNotFound: false,
      // Said before the camera opens: a photo taken now could never arrive.
      ...(joined?.albumFull && { captureRefusal: guestText.photoLimit }),
    });
    deps.messageBar.withdraw('event-access');
    this.startHeartbeat();
    return 'registered';
  }

  /** (Re)starts the heartbeat, so the next tick comes one period after now. */
  startHeartbeat(): void {
    this.cancelHeartbeat();
    if (this.part.isGone()) return;
    this.heartbeatTimer = this.part.deps.timers.every(heartbeatMilliseconds, () => {
      if (this.part.isShown() && this.part.state().accessError === undefined) {
        void this.attempt(true, 'messageBar');
      }
    });
  }

  cancelHeartbeat(): void {
    this.heartbeatTimer?.cancel();
    this.heartbeatTimer = undefined;
  }

  /** The name the device remembers, until a registration brings the backend's. */
  async loadRememberedName(): Promise<void> {
    const { part } = this;
    let name = '';
    try {
      const events = await part.deps.rememberedEvents.loadAll();
      name = events.find((event) => event.eventCode === part.eventCode)?.name ?? '';
    } catch {
      return; // The screen shows the code alone.
    }
    // A registration that ended meanwhile brought the newer name.
    if (name !== '' && part.isShown() && part.state().eventName === '') {
      part.update({ eventName: name });
    }
  }

  /** Gives the device's place back, whatever the backend answers. */
  async release(): Promise<void> {
    try {
      await this.part.deps.api.releaseContributor(this.part.eventCode);
    } catch {
      // Never shown.
    }
  }
}
