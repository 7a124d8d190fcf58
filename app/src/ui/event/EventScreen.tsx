/*
 * Draws the event screen from two sources: the controller's state, for access, album and waiting
 * photos, and the shared delivery state, which feeds the strip of pending photos. User actions go
 * back as controller calls, and their effects return as a new state. On top of that it derives a
 * few display-only values, such as whether the album or the progress banner is worth showing. One
 * ref to the scrolling list is shared by the new-photos button, the album and the hook that counts
 * new photos.
 */
import { useLingui } from '@lingui/react';
import { Camera, Eye, LogOut, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { EventPhoto } from '../../api/EventPhoto';
import { useDeliveryState } from '../common/deliveryContext';
import { HomeButton } from '../common/HomeButton';
import { LanguageMenu } from '../common/LanguageMenu';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar, ScreenBarButton } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import { useAfterFirstFrame, useScreenController } from '../common/screenLifetime';
import { useNewOnTop } from '../common/useNewOnTop';
import { useScrolledUnder } from '../common/useScrolledUnder';
import { AddFromPhoneButton } from './AddFromPhoneButton';
import type { AddFromPhoneController } from './AddFromPhoneController';
import { EventAlbum } from './EventAlbum';
import { PendingUploadsBanner } from './EventBanners';
import { EventHeader } from './EventHeader';
import type { EventScreenController } from './EventScreenController';
import {
  captureButtonKind,
  captureButtonLabels,
  eventHeaderStatus,
  newPhotosText,
  eventScreenTexts as texts,
} from './eventScreenTexts';
import { PendingUploadStrip } from './PendingUploadStrip';
import { usePullToRefresh } from './usePullToRefresh';
import { useTrueAfter } from './useTrueAfter';
import '../common/homeButton.css';
import './event.css';

/**
 * How long a check with an empty queue must run before its banner may appear. A check that ends
 * after 200 ms shows none; one that takes 900 ms shows it for about the last 300.
 */
const emptyCheckBannerDelayMs = 600;

/**
 * Without openPhoto the screen still works: the callback built below uses an optional call, so
 * opening a photo then does nothing.
 */
export interface EventScreenProps {
  eventCode: string;
  /** Makes the screen's controller with the program's services; called once per screen. */
  makeController: () => EventScreenController;
  /** Makes "Add from phone"'s controller; called once per screen. */
  makeAddFromPhone: () => AddFromPhoneController;
  /** Opens the viewer on `photos[index]` of the album shown. */
  openPhoto?: (photos: readonly EventPhoto[], index: number, eventName: string) => void;
}

/** One event: access, the shared album, the photos still waiting on the device. */
export function EventScreen({
  eventCode,
  makeController,
  makeAddFromPhone,
  openPhoto,
}: EventScreenProps) {
  const { _ } = useLingui();
  const handle = useLayerHandle();
  const controller = useScreenController(handle, makeController);
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  const deliveries = useDeliveryState();
  // The controller ignores a second begin, so an effect that React runs twice loads the album
  // once. begin returns nothing, hence no cleanup here; timers are stopped by the controller's
  // screenGone.
  useEffect(() => controller.begin(), [controller]);
  // Registration, the upload message and the first retry start here and not in begin, so they do
  // not compete with the first drawing. Repeated calls return early.
  useAfterFirstFrame(useCallback(() => controller.afterFirstFrame(), [controller]));
  // A pull also brings in new album photos although it only names the uploads: when a retry ends,
  // the controller reloads the album quietly.
  const puller = usePullToRefresh(
    useCallback(() => controller.retryPendingUploads(), [controller]),
  );
  const kind = captureButtonKind(state);
  // Needs no lock of its own: captureForEvent returns at once while access is being checked or the
  // camera is already opening.
  const capture = () => void controller.captureForEvent();
  const status = eventHeaderStatus(state);
  const scrolled = useScrolledUnder();
  const listRef = useRef<HTMLDivElement>(null);
  const eventName = state.eventName;
  // The event name starts empty and can arrive later, so it must be a dependency; otherwise the
  // viewer would open with the name from the first render. Taking the name alone, not the whole
  // state, keeps the callback stable through upload progress.
  const onOpenPhoto = useCallback(
    (photos: readonly EventPhoto[], index: number) => openPhoto?.(photos, index, eventName),
    [openPhoto, eventName],
  );
  const loadMore = useCallback(() => controller.loadMorePhotos(), [controller]);
  // While the album is loading or has failed, the hook gets undefined and not an empty list, which
  // keeps "no album yet" apart from "an album without photos".
  const newOnTop = useNewOnTop(
    state.album.status === 'loaded' ? state.album.photos : undefined,
    listRef,
  );
  // A check that finds nothing waiting usually ends at once: its banner would only flash in and
  // out, pushing the album down and back. It shows once the check takes a noticeable while.
  const emptyCheckSlow = useTrueAfter(
    state.retryingUploads && state.pendingUploads.length === 0,
    emptyCheckBannerDelayMs,
  );
  // With 3 photos waiting, a retry counts as shown at once; with 0 it has to pass the delay first.
  // retryingUploads is tested again here so that the banner ends in the same render as the check,
  // whatever the delayed flag still says.
  const emptyCheckShown =
    state.retryingUploads && (state.pendingUploads.length > 0 || emptyCheckSlow);
  // After a refusal the header says why; an album the backend also refused adds nothing to it.
  const albumShown = !(
    status.kind === 'refused' &&
    state.album.status === 'failed' &&
    state.album.refused
  );

  // The album is left out only when access was refused, its load failed and that failure was a
  // refusal too. An album that failed for another reason stays in the list, because its retry is
  // the way to recover.
  return (
    <div className="lv-event-screen">
      <ScreenBar title={_(texts.title)} onBack={() => handle.close()} scrolled={scrolled.under}>
        <LanguageMenu compact />
        <ScreenBarButton
          label={_(texts.leaveTooltip)}
          onPress={() => void controller.disconnectAndLeave()}
        >
          <LogOut className="lv-event-leave-icon" size={21} aria-hidden="true" />
        </ScreenBarButton>
      </ScreenBar>
      {newOnTop.count > 0 ? (
        <button
          type="button"
          className="lv-new-photos"
          onClick={() => {
            // Clearing at the tap takes the button away without waiting for the smooth scroll to
            // reach the top.
            newOnTop.clear();
            listRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
          }}
        >
          {newPhotosText(newOnTop.count)}
        </button>
      ) : null}
      <div
        ref={listRef}
        className="lv-event-list"
        {...puller.handlers}
        onScroll={scrolled.onScroll}
      >
        <div
          className="lv-pull-indicator"
          style={{ height: puller.refreshing ? 56 : puller.pull }}
          aria-hidden={!puller.refreshing}
        >
          {puller.refreshing ? (
            <Spinner size={24} label={_(texts.refreshing)} />
          ) : (
            <RefreshCw size={22} style={{ transform: `rotate(${puller.pull * 3}deg)` }} />
          )}
        </div>
        <button type="button" className="lv-skip-button" onClick={puller.refresh}>
          {_(texts.refresh)}
        </button>
        <EventHeader
          eventCode={eventCode}
          eventName={state.eventName}
          status={status}
          onRetry={() => void controller.registerContributorForEvent()}
        />
        <PendingUploadsBanner
          count={state.pendingUploads.length}
          retrying={emptyCheckShown}
          progress={state.uploadProgress}
          onRetry={() => void controller.retryPendingUploads()}
        />
        <PendingUploadStrip records={state.pendingUploads} deliveries={deliveries.photos} />
        {albumShown ? (
          <EventAlbum
            album={state.album}
            onRetry={() => controller.refreshPhotos()}
            onCapture={capture}
            onOpenPhoto={onOpenPhoto}
            scrollRef={listRef}
            onNearEnd={loadMore}
          />
        ) : null}
      </div>
      <div className="lv-event-capture" data-message-anchor="">
        <HomeButton
          label={_(captureButtonLabels[kind])}
          icon={kind === 'viewOnly' ? Eye : Camera}
          onClick={capture}
          primary
          unavailable={state.captureRefusal !== undefined}
        />
        {kind !== 'viewOnly' && (
          <AddFromPhoneButton makeController={makeAddFromPhone} look="event" />
        )}
      </div>
    </div>
  );
}
