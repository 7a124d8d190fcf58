/*
 * Lays out the organizer's page for choosing an event package and wires its buttons to a
 * CreateEventController. The platform services arrive from the caller, while the addresses and
 * phone number come from the configuration. A tap on a package goes to the controller, which asks
 * for the details through a sheet on the navigator and then opens the form outside the app. The
 * layer handle serves both to close the screen and to tell the controller whether it is still
 * shown.
 */
import { useLingui } from '@lingui/react/macro';
import { useState } from 'react';
import { backendBaseUrl, chatBaseUrl, supportPhoneNumber } from '../../core/config';
import type { Clipboard } from '../../platform/clipboard';
import type { MessageBar } from '../../platform/messageBar';
import type { Layer, LayerHandle, ScreenNavigator } from '../../platform/navigator';
import type { UrlOpener } from '../../platform/urlOpener';
import { BackButton } from '../common/BackButton';
import { CreateEventController } from './CreateEventController';
import { EventPackageCard } from './EventPackageCard';
import { eventRequestSheet } from './EventRequestSheet';
import { eventPackages } from './eventPackages';
import { ManualPaymentCard } from './ManualPaymentCard';
import { OrganizerSetupActions } from './OrganizerSetupActions';
import { type HostedEvents, YourEvents } from './YourEvents';
import './organizer.css';

/** What the organizer screens need from the platform. */
export interface OrganizerServices {
  /**
   * Narrowed to the one method used here, so a caller or a test need not supply a whole navigator.
   */
  readonly navigator: Pick<ScreenNavigator, 'showSheet'>;
  readonly messageBar: MessageBar;
  readonly urlOpener: UrlOpener;
  readonly clipboard: Clipboard;
  /** The events whose host link this device opened. */
  readonly hostLinks?: HostedEvents;
}

/** The create event screen as a layer for the screen stack (opened by home's "Create Event"). */
export function createEventScreen(services: OrganizerServices): Layer<void> {
  return {
    name: 'create-event',
    // The navigator's handle is passed on unchanged, since the controller needs that same object
    // as the owner of its messages.
    render: (handle) => <CreateEventScreen handle={handle} services={services} />,
  };
}

interface CreateEventScreenProps {
  readonly handle: LayerHandle<void>;
  readonly services: OrganizerServices;
}

export function CreateEventScreen({ handle, services }: CreateEventScreenProps) {
  const { t } = useLingui();
  // The initializer runs on mount only, so re-renders keep one controller. It also means that a
  // different handle or services object passed later would not reach it.
  const [controller] = useState(
    () =>
      new CreateEventController({
        settings: { baseUrl: backendBaseUrl, chatBaseUrl, supportPhoneNumber },
        screen: handle,
        urlOpener: services.urlOpener,
        clipboard: services.clipboard,
        messageBar: services.messageBar,
        // The sheet's promise is the controller's answer: details lead on to the form, undefined
        // ends the operation quietly. The sheet gets the same message bar, so its own refusals
        // appear where the screen's messages do.
        requestDetails: (tierKey) =>
          services.navigator.showSheet(eventRequestSheet(tierKey, services.messageBar)),
      }),
  );
  // The handlers discard their promises with void because nothing here waits for the result; the
  // controller itself turns a failed opening or copy into a message. The section of hosted events
  // is left out altogether when the caller gave no hostLinks.
  return (
    <div className="lv-org-screen">
      <header className="lv-org-topbar">
        <BackButton onBack={() => handle.close()} />
        <h1 className="lv-org-topbar__title">{t`Create Event`}</h1>
      </header>
      <main className="lv-org-content">
        {services.hostLinks ? <YourEvents hosted={services.hostLinks} /> : null}
        <section className="lv-org-intro" aria-labelledby="lv-org-intro-title">
          <h2 id="lv-org-intro-title">{t`Choose your event package`}</h2>
          <p>
            {t`Create the event request, complete approval with LumiVora, then receive the QR code and event code for your guests.`}
          </p>
        </section>
        <OrganizerSetupActions
          onManage={() => void controller.openAdminPortal()}
          onWhatsApp={() => void controller.openWhatsApp()}
          onCopyLink={() => void controller.copyPortalLink()}
        />
        <section className="lv-org-packages" aria-labelledby="lv-org-packages-title">
          <h2 id="lv-org-packages-title">{t`Event types`}</h2>
          {eventPackages.map((eventPackage) => (
            <EventPackageCard
              key={eventPackage.tierKey}
              eventPackage={eventPackage}
              onSelect={(tierKey) => void controller.openEventForm(tierKey)}
            />
          ))}
        </section>
        <ManualPaymentCard />
      </main>
    </div>
  );
}
