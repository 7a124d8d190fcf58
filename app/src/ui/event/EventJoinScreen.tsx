import { Camera, Eye, LogOut, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { lumiVoraApi } from '../../api/apiClient';
import type { Layer } from '../../platform/navigator';
import { appMessageBar, appNavigator } from '../../platform/services';
import { EventUploadQueue } from '../../storage/EventUploadQueue';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { RememberedEventStore } from '../../storage/RememberedEventStore';
import { HomeButton } from '../common/HomeButton';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar, ScreenBarButton } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import { useAfterFirstFrame, useScreenController } from '../common/screenLifetime';
import { realTimers } from '../common/timers';
import { useScrolledUnder } from '../common/useScrolledUnder';
import { ensureLegalConsent } from '../home/ensureLegalConsent';
import { EventAlbum } from './EventAlbum';
import { PendingUploadsBanner } from './EventBanners';
import { EventHeader } from './EventHeader';
import { EventJoinController } from './EventJoinController';
import {
  captureButtonKind,
  captureButtonLabels,
  eventHeaderStatus,
  eventJoinTexts as texts,
} from './eventJoinTexts';
import { usePullToRefresh } from './usePullToRefresh';
import '../common/homeButton.css';
import './event.css';

export interface EventJoinScreenProps {
  eventCode: string;
  uploadResult: EventUploadResult;
  registered: boolean;
}

/** The event screen as a layer of the program's stack. */
export function eventJoinLayer(
  eventCode: string,
  uploadResult: EventUploadResult,
  registered: boolean,
): Layer<unknown> {
  return {
    name: 'event-join',
    render: () => (
      <EventJoinScreen eventCode={eventCode} uploadResult={uploadResult} registered={registered} />
    ),
  };
}

/** The camera and its preview load only when the guest first opens them. */
async function openCamera(eventCode: string, isShown: () => boolean): Promise<unknown> {
  const { cameraCaptureLayer } = await import('./cameraCaptureLayer');
  if (!isShown()) return undefined;
  return appNavigator.push(cameraCaptureLayer(eventCode));
}

/** One event: access, the shared album, the photos still waiting on the device. */
export function EventJoinScreen({ eventCode, uploadResult, registered }: EventJoinScreenProps) {
  const handle = useLayerHandle();
  const controller = useScreenController(
    handle,
    () =>
      new EventJoinController(
        { eventCode, uploadResult, alreadyRegistered: registered },
        {
          screen: handle,
          api: lumiVoraApi,
          queue: EventUploadQueue,
          rememberedEvents: RememberedEventStore,
          ensureLegalConsent,
          openCamera: (code) => openCamera(code, () => handle.isShown()),
          messageBar: appMessageBar,
          timers: realTimers,
        },
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  useEffect(() => controller.begin(), [controller]);
  useAfterFirstFrame(useCallback(() => controller.afterFirstFrame(), [controller]));
  const puller = usePullToRefresh(
    useCallback(() => controller.retryPendingUploads(), [controller]),
  );
  const kind = captureButtonKind(state);
  const capture = () => void controller.captureForEvent();
  const status = eventHeaderStatus(state);
  const scrolled = useScrolledUnder();
  // After a refusal the header says why; an album the backend also refused adds nothing to it.
  const albumShown = !(
    status.kind === 'refused' &&
    state.album.status === 'failed' &&
    state.album.refused
  );

  return (
    <div className="lv-event-screen">
      <ScreenBar title={texts.title} onBack={() => handle.close()} scrolled={scrolled.under}>
        <ScreenBarButton
          label={texts.leaveTooltip}
          onPress={() => void controller.disconnectAndLeave()}
        >
          <LogOut size={21} aria-hidden="true" />
        </ScreenBarButton>
      </ScreenBar>
      <div className="lv-event-list" {...puller.handlers} onScroll={scrolled.onScroll}>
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
        <EventHeader
          eventCode={eventCode}
          eventName={state.eventName}
          status={status}
          onRetry={() => void controller.registerContributorForEvent()}
        />
        <PendingUploadsBanner
          count={state.pendingUploads.length}
          retrying={state.retryingUploads}
          onRetry={() => void controller.retryPendingUploads()}
        />
        {albumShown ? (
          <EventAlbum
            album={state.album}
            onRetry={() => controller.refreshPhotos()}
            onCapture={capture}
          />
        ) : null}
      </div>
      <div className="lv-event-capture" data-message-anchor="">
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
