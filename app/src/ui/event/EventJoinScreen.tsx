/*
 * Draws one event as a title bar, a pull-to-refresh list and a capture button under it. What it
 * shows of the event comes from the controller's state, which it subscribes to, so a change there
 * redraws the header banners, the waiting photos and the album together. Taps and pulls travel the
 * other way, as calls on the controller that the buttons do not wait for.
 */
import { Camera, Eye, LogOut, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { HomeButton } from '../common/HomeButton';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar, ScreenBarButton } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import { useAfterFirstFrame, useScreenController } from '../common/screenLifetime';
import { EventAlbum } from './EventAlbum';
import { EventAccessBanner, GlassEventHeader, PendingUploadsBanner } from './EventBanners';
import type { EventJoinController } from './EventJoinController';
import { captureButtonKind, captureButtonLabels, eventJoinTexts as texts } from './eventJoinTexts';
import { usePullToRefresh } from './usePullToRefresh';
import '../common/homeButton.css';
import './event.css';

export interface EventJoinScreenProps {
  eventCode: string;
  /** Makes the screen's controller with the program's services; called once per screen. */
  makeController: () => EventJoinController;
}

/** One event: access, the shared album, the photos still waiting on the device. */
export function EventJoinScreen({ eventCode, makeController }: EventJoinScreenProps) {
  const handle = useLayerHandle();
  const controller = useScreenController(handle, makeController);
  // Both functions are passed without their object, so they must work when called detached. React
  // compares the results by reference: the controller has to return the same object until
  // something changes, or the screen would render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  useEffect(() => controller.begin(), [controller]);
  useAfterFirstFrame(useCallback(() => controller.afterFirstFrame(), [controller]));
  // Refreshing means retrying the waiting uploads. The promise is handed back to the hook instead
  // of being dropped, unlike in the button handlers below.
  const puller = usePullToRefresh(
    useCallback(() => controller.retryPendingUploads(), [controller]),
  );
  // One value picks both label and icon of the capture button, so the two cannot disagree.
  const kind = captureButtonKind(state);
  const capture = () => void controller.captureForEvent();

  // The indicator's height follows the finger and its icon turns three degrees per unit: a pull of
  // 20 gives height 20 and a turn of 60 degrees. While refreshing, the height is fixed at 56
  // whatever the pull, which leaves room for the spinner.
  return (
    <div className="lv-event-screen">
      <ScreenBar title={texts.title} onBack={() => handle.close()}>
        <ScreenBarButton
          label={texts.leaveTooltip}
          onPress={() => void controller.disconnectAndLeave()}
        >
          <LogOut size={21} aria-hidden="true" />
        </ScreenBarButton>
      </ScreenBar>
      <div className="lv-event-list" {...puller.handlers}>
        <div
          className="lv-pull-indicator"
          style={{ height: puller.refreshing ? 56 : puller.pull }}
          aria-hidden={!puller.refreshing}
        >
          {puller.refreshing ? (
            <Spinner size={24} label="Refreshing" />
          ) : (
            <RefreshCw size={22} style={{ transform: `rotate(${puller.pull * 3}deg)` }} />
          )}
        </div>
        <button type="button" className="lv-skip-button" onClick={puller.refresh}>
          Refresh
        </button>
        <GlassEventHeader eventCode={eventCode} />
        <EventAccessBanner
          accessError={state.accessError}
          checkingAccess={state.checkingAccess}
          onRetry={() => void controller.registerContributorForEvent()}
        />
        <PendingUploadsBanner
          count={state.pendingUploads.length}
          retrying={state.retryingUploads}
          onRetry={() => void controller.retryPendingUploads()}
        />
        <EventAlbum
          album={state.album}
          onRetry={() => controller.refreshPhotos()}
          onCapture={capture}
        />
      </div>
      <div className="lv-event-capture">
        <HomeButton
          label={captureButtonLabels[kind]}
          icon={kind === 'viewOnly' ? Eye : Camera}
          onClick={capture}
          primary
        />
      </div>
    </div>
  );
}
