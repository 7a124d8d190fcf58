/**
 * The home screen's state and flows, apart from drawing: the current load of the remembered
 * events and the ways into an event. Every flow goes on after a wait only while the home
 * screen is still shown, and no flow ever rejects: a consent that cannot be stored has been
 * reported by the consent gate, a registration that fails is left to the event screen.
 */
import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { normalizeEventCode } from '../../core/eventCode';
import type { StorageKeeping } from '../../platform/documents.choose';
import type { MessageBar } from '../../platform/messageBar';
import type { Layer, ScreenNavigator, ShownCheck } from '../../platform/navigator';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import type { EventWindows } from '../../storage/remainingTexts';
import type { JoinedEventAnswer } from '../common/joinedEvent';
import { Observable } from '../common/observable';
import { homeTexts } from './homeTexts';

/** The parts of a remembered event the home screen reads. */
export interface HomeEvent extends EventWindows {
  readonly eventCode: string;
  readonly displayName: string;
}

/** The screens the home screen opens; a missing one leaves its button without effect. */
export interface HomeScreens {
  eventJoin(
    eventCode: string,
    uploadResult: EventUploadResult,
    registered: JoinedEventAnswer | false,
  ): Layer<unknown>;
  qrScanner?: () => Layer<unknown>;
  createEvent?: () => Layer<unknown>;
}

export interface HomeScreenDependencies<E extends HomeEvent> {
  /** The home screen itself, to ask whether it is still shown. */
  screen: ShownCheck;
  rememberedEvents: {
    loadActive(): Promise<readonly E[]>;
    forget(eventCode: string): Promise<void>;
  };
  api: {
    registerContributor(eventCode: string): Promise<JoinedEventAnswer | undefined>;
    releaseContributor(eventCode: string): Promise<unknown>;
  };
  navigator: Pick<ScreenNavigator, 'push'>;
  /** Shows the event-code dialog; yields the text as typed, or undefined when cancelled. */
  askEventCode(): Promise<string | undefined>;
  ensureLegalConsent(screen: ShownCheck): Promise<boolean>;
  messageBar: MessageBar;
  screens: HomeScreens;
  /** False when the page cannot use the camera and the device's storage (plain http). */
  secureContext?: boolean;
  /** How long this browser keeps the guest's files, once the program has found out. */
  storage?: Promise<StorageKeeping>;
  /** Leaving an event whose photos still wait: asked as the event screen asks. */
  leaving?: {
    waiting(eventCode: string): Promise<number>;
    /** Yields true for "Leave anyway". */
    confirmLeave(waiting: number): Promise<boolean>;
    /** Keeps the event named at home until its photos are sent. */
    keepLeftEvent(eventCode: string): Promise<void>;
  };
}

/** How many remembered events the panel shows. */
export const shownEventCount = 3;

export interface HomeScreenState<E extends HomeEvent> {
  /** The events the panel shows (at most three); empty hides the panel. */
  readonly events: readonly E[];
  /** This browser has no storage the app can use (on a secure page): home says what to do. */
  readonly unsupportedBrowser: boolean;
}

export class HomeScreenModel<E extends HomeEvent> extends Observable<HomeScreenState<E>> {
  private currentLoad: Promise<readonly E[]> | undefined;

  /** Home says once, at start, that this address needs HTTPS: joining cannot work without it. */
  readonly needsHttps: boolean;

  constructor(private readonly deps: HomeScreenDependencies<E>) {
    super({ events: [], unsupportedBrowser: false });
    this.needsHttps = deps.secureContext === false;
    this.refreshRememberedEvents();
    void deps.storage?.then((keeping) => this.storageFound(keeping));
  }

  /** Whether home shows that this browser cannot keep the app's files. */
  unsupportedBrowser(): boolean {
    return this.state().unsupportedBrowser;
  }

  /** The events the panel shows (at most three); empty hides the panel. */
  panelEvents(): readonly E[] {
    return this.state().events;
  }

  /** Starts a new load; the previous list stays until the new one arrives. */
  refreshRememberedEvents(): Promise<void> {
    let load: Promise<readonly E[]>;
    try {
      load = this.deps.rememberedEvents.loadActive();
    } catch (error) {
      load = Promise.reject(error);
    }
    this.currentLoad = load;
    return load.then(
      (events) => this.showLoad(load, events.slice(0, shownEventCount)),
      () => this.showLoad(load, []),
    );
  }

  async enterEventCode(): Promise<void> {
    const text = await this.deps.askEventCode();
    if (!this.isShown() || text === undefined) return;
    const eventCode = normalizeEventCode(text);
    if (eventCode === '') return;
    await this.joinEvent(eventCode);
  }

  /** Reopens a remembered event; its stored code is used as it is. */
  openRememberedEvent(event: E): Promise<void> {
    return this.joinEvent(event.eventCode);
  }

  /**
   * Consent, one registration attempt, then the event screen; the list is reloaded when it
   * closes. Also the deep-link join, with an already normalised code.
   */
  async joinEvent(eventCode: string): Promise<void> {
    let consented: boolean;
    try {
      consented = await this.deps.ensureLegalConsent(this.deps.screen);
    } catch {
      return; // Storing the acceptance failed: the consent gate has said why.
    }
    if (!consented || !this.isShown()) return;
    let registered: JoinedEventAnswer | false = false;
    try {
      registered = (await this.deps.api.registerContributor(eventCode)) ?? {};
    } catch {
      // The event screen registers again by itself and reports the failure.
    }
    if (!this.isShown()) return;
    await this.deps.navigator.push(this.deps.screens.eventJoin(eventCode, 'none', registered));
    if (this.isShown()) void this.refreshRememberedEvents();
  }

  async leaveRememberedEvent(event: E): Promise<void> {
    if (!(await this.mayLeave(event.eventCode))) return;
    try {
      await this.deps.rememberedEvents.forget(event.eventCode);
    } catch {
      return; // The list could not be rewritten: no release, no reload, no message.
    }
    try {
      this.deps.api.releaseContributor(event.eventCode).catch(() => undefined);
    } catch {
      // The release's outcome is never used.
    }
    if (!this.isShown()) return;
    void this.refreshRememberedEvents();
    const name = event.displayName;
    this.deps.messageBar.show(i18n._(msg`Left ${name}.`), { owner: this.deps.screen });
  }

  /** With photos of the event still waiting, asks first; yields whether to leave. */
  private async mayLeave(eventCode: string): Promise<boolean> {
    const { leaving } = this.deps;
    if (!leaving) return true;
    let waiting = 0;
    try {
      waiting = await leaving.waiting(eventCode);
    } catch {
      // The queue cannot be read: the photos in it, if any, are still sent by the runner.
    }
    if (waiting === 0) return true;
    if (!(await leaving.confirmLeave(waiting)) || !this.isShown()) return false;
    try {
      await leaving.keepLeftEvent(eventCode);
    } catch {
      // The photos still go up; home only cannot name them.
    }
    return true;
  }

  /**
   * "Join Event": the scanner; the list is reloaded when it closes, since a scan may have joined
   * (and so remembered) an event whose screen took the scanner's place.
   */
  async openScanner(): Promise<void> {
    const scanner = this.deps.screens.qrScanner;
    if (!scanner) return;
    await this.deps.navigator.push(scanner());
    if (this.isShown()) void this.refreshRememberedEvents();
  }

  /**
   * An event screen above home has closed, however it was opened (from home, by the scanner or
   * after an upload): it may have left or remembered its event, so the list is read again.
   */
  eventScreenClosed(): void {
    if (this.isShown()) void this.refreshRememberedEvents();
  }

  /** "Create Event": opens the organizer screen without waiting for it. */
  openCreateEvent(): void {
    const create = this.deps.screens.createEvent;
    if (create) void this.deps.navigator.push(create());
  }

  private storageFound(keeping: StorageKeeping): void {
    // Said once per program, not owned by home: it matters most on the event screen above it.
    if (keeping === 'untilClosed') this.deps.messageBar.show(i18n._(homeTexts.privateWindow));
    // Over plain http the HTTPS notice already names the cause.
    if (keeping === 'none' && !this.needsHttps) this.update({ unsupportedBrowser: true });
  }

  private isShown(): boolean {
    return this.deps.screen.isShown();
  }

  private showLoad(load: Promise<readonly E[]>, events: readonly E[]): void {
    if (load !== this.currentLoad) return; // A newer load replaced this one.
    this.update({ events });
  }
}
