/**
 * The create event screen's four operations. The screen keeps no state: each operation runs to
 * its end on its own (several may overlap) and shows its message only while the screen is shown.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import type { Clipboard } from '../../platform/clipboard';
import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import type { UrlOpener } from '../../platform/urlOpener';
import type { EventRequestDetails } from './EventRequestDetails';
import { adminPortalAddress, eventFormAddress, supportChatAddress } from './organizerAddresses';

export const createEventMessages = {
  eventFormFailed: msg`Could not open the event form.`,
  whatsAppFailed: msg`Could not open WhatsApp.`,
  adminPortalFailed: msg`Could not open the admin portal.`,
  linkCopied: msg`Admin portal link copied.`,
  linkCopyFailed: msg`Could not copy the admin portal link.`,
} as const;

export interface CreateEventSettings {
  readonly baseUrl: string;
  readonly chatBaseUrl: string;
  readonly supportPhoneNumber: string;
}

export interface CreateEventDependencies {
  readonly settings: CreateEventSettings;
  readonly screen: ShownCheck;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  readonly messageBar: MessageBar;
  /** Shows the event request sheet for a tier key; undefined when it was dismissed. */
  readonly requestDetails: (tierKey: string) => Promise<EventRequestDetails | undefined>;
}

export class CreateEventController {
  constructor(private readonly deps: CreateEventDependencies) {}

  /** The event request sheet, then the pre-filled request form in the browser. */
  async openEventForm(tierKey: string): Promise<void> {
    const details = await this.deps.requestDetails(tierKey);
    if (!details || !this.deps.screen.isShown()) return;
    const address = eventFormAddress(this.deps.settings.baseUrl, tierKey, details);
    await this.open(address, createEventMessages.eventFormFailed);
  }

  async openWhatsApp(): Promise<void> {
    const { chatBaseUrl, supportPhoneNumber } = this.deps.settings;
    await this.open(
      supportChatAddress(chatBaseUrl, supportPhoneNumber),
      createEventMessages.whatsAppFailed,
    );
  }

  async openAdminPortal(): Promise<void> {
    await this.open(
      adminPortalAddress(this.deps.settings.baseUrl),
      createEventMessages.adminPortalFailed,
    );
  }

  async copyPortalLink(): Promise<void> {
    let copied: boolean;
    try {
      await this.deps.clipboard.writeText(adminPortalAddress(this.deps.settings.baseUrl));
      copied = true;
    } catch {
      copied = false;
    }
    // NOTE: a refused copy must not be confirmed as copied.
    this.tell(copied ? createEventMessages.linkCopied : createEventMessages.linkCopyFailed);
  }

  private async open(address: string, failure: MessageDescriptor): Promise<void> {
    let opened: boolean;
    try {
      opened = await this.deps.urlOpener.openExternal(address);
    } catch {
      opened = false;
    }
    if (!opened) this.tell(failure);
  }

  private tell(text: MessageDescriptor): void {
    if (!this.deps.screen.isShown()) return;
    this.deps.messageBar.show(i18n._(text), { owner: this.deps.screen });
  }
}
