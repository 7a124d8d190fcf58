/*
 * Draws home from a model that holds the data: the events and the unsupported-browser flag are
 * read through its subscription, so a change it announces redraws the screen, and taps go straight
 * back to it. Uploads left behind come from the delivery context instead, and a change there makes
 * the model read its list again.
 */
import { useLingui } from '@lingui/react/macro';
import { CalendarCheck, Keyboard, ScanQrCode } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useDeliveryState } from '../common/deliveryContext';
import { HomeButton } from '../common/HomeButton';
import { LanguageMenu } from '../common/LanguageMenu';
import { BrowserNotice } from './BrowserNotice';
import type { HomeEvent, HomeScreenModel } from './HomeScreenModel';
import { HttpsNotice } from './HttpsNotice';
import { LeftUploadsLine } from './LeftUploadsLine';
import { LightTrustLines } from './LightTrustLines';
import { RememberedEventsPanel } from './RememberedEventsPanel';
import './home.css';

/**
 * Prefixed with the build's base path, so the image is also found when the app is served below a
 * site's root.
 */
const symbolUrl = `${import.meta.env.BASE_URL}assets/branding/lumivora_symbol.png`;

/** The start screen: brand, current events and the three ways in. */
export function HomeScreen<E extends HomeEvent>({ model }: { model: HomeScreenModel<E> }) {
  const { t } = useLingui();
  // React compares snapshots by identity, so panelEvents must return the same array until the list
  // changes; a new array on each call would make it render over and over.
  const read = () => model.panelEvents();
  // The same snapshot when the page is drawn ahead of time (the home shell at build time).
  const events = useSyncExternalStore((listener) => model.subscribe(listener), read, read);
  const readUnsupported = () => model.unsupportedBrowser();
  const unsupported = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    readUnsupported,
    readUnsupported,
  );
  // An event left with photos waiting has been forgotten: the list is read again.
  const { leftUploads } = useDeliveryState();
  // Joined into one string so that the effect compares by value: a new array with the same codes
  // starts no further load, while an added or removed code does.
  const leftCodes = leftUploads.map(({ event }) => event.eventCode).join();
  useEffect(() => {
    if (leftCodes !== '') void model.refreshRememberedEvents();
  }, [leftCodes, model]);
  return (
    <main className="lv-screen lv-home">
      <div className="lv-home__language">
        <LanguageMenu />
      </div>
      {model.needsHttps ? <HttpsNotice /> : null}
      {unsupported ? <BrowserNotice /> : null}
      <div className="lv-home__brand lv-glass" aria-hidden="true">
        <img src={symbolUrl} alt="" width={64} height={64} />
      </div>
      <h1 className="lv-home__title">LumiVora</h1>
      <p className="lv-home__tagline">{t`Together. Memories. Forever.`}</p>
      <p className="lv-home__description">{t`Collect every event photo in one shared gallery.`}</p>
      {events.length > 0 ? (
        <RememberedEventsPanel
          events={events}
          onOpen={(event) => void model.openRememberedEvent(event)}
          onLeave={(event) => void model.leaveRememberedEvent(event)}
        />
      ) : null}
      <LeftUploadsLine shownCodes={events.map((event) => event.eventCode)} />
      <div className="lv-home__actions">
        <HomeButton
          label={t`Join Event`}
          icon={ScanQrCode}
          primary
          onClick={() => model.openScanner()}
        />
        <HomeButton
          label={t`Enter Event Code`}
          icon={Keyboard}
          primary={false}
          onClick={() => void model.enterEventCode()}
        />
        <HomeButton
          label={t`Create Event`}
          icon={CalendarCheck}
          primary={false}
          onClick={() => model.openCreateEvent()}
        />
      </div>
      <LightTrustLines />
    </main>
  );
}
