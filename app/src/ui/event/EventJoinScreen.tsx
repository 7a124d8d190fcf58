import { Camera, Eye, LogOut, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { lumiVoraApi } from '../../api/apiClient';
import { keepLeftEvent } from '../../delivery/leftEvents';
import type { Layer } from '../../platform/navigator';
import { appMessageBar, appNavigator } from '../../platform/services';
import { EventUploadQueue } from '../../storage/EventUploadQueue';
import { LeftEventStore } from '../../storage/LeftEventStore';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { RememberedEventStore } from '../../storage/RememberedEventStore';
import { useDelivery } from '../common/deliveryContext';
import { HomeButton } from '../common/HomeButton';
import { useLayerHandle } from '../common/layerContext';
import { ScreenBar, ScreenBarButton } from '../common/ScreenBar';
import { Spinner } from '../common/Spinner';
import { useAfterFirstFrame, useScreenController } from '../common/screenLifetime';
import { realTimers } from '../common/timers';
import { ensureLegalConsent } from '../home/ensureLegalConsent';
import { EventAlbum } from './EventAlbum';
import { EventAccessBanner, GlassEventHeader, PendingUploadsBanner } from './EventBanners';
import { EventJoinController } from './EventJoinController';
import { captureButtonKind, captureButtonLabels, eventJoinTexts as texts } from './eventJoinTexts';
import { leaveQuestionLayer } from './LeaveQuestionDialog';
import { PendingUploadStrip } from './PendingUploadStrip';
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
  const runner = useDelivery();
  const controller = useScreenController(
    handle,
    () =>
      new EventJoinController(
        { eventCode, uploadResult, alreadyRegistered: registered },
        {
          screen: handle,
          api: lumiVoraApi,
          queue: {
            retryForEvent: (code) => runner.retryForEvent(code),
            loadForEvent: (code) => EventUploadQueue.loadForEvent(code),
          },
          deliveries: runner,
          confirmLeave: async (waiting) =>
            (await appNavigator.showDialog(leaveQuestionLayer(waiting))) === true,
          keepLeftEvent: async (code) => {
            await keepLeftEvent(code, {
              rememberedEvents: RememberedEventStore,
              leftEvents: LeftEventStore,
            });
            void runner.request();
          },
          rememberedEvents: RememberedEventStore,
          ensureLegalConsent,
          openCamera: (code) => openCamera(code, () => handle.isShown()),
          messageBar: appMessageBar,
          timers: realTimers,
        },
      ),
  );
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  const deliveries = useSyncExternalStore(runner.subscribe, runner.state);
  useEffect(() => controller.begin(), [controller]);
  useAfterFirstFrame(useCallback(() => controller.afterFirstFrame(), [controller]));
  const puller = usePullToRefresh(
    useCallback(() => controller.retryPendingUploads(), [controller]),
  );
  const kind = captureButtonKind(state);
  const capture = () => void controller.captureForEvent();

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
          progress={state.uploadProgress}
          onRetry={() => void controller.retryPendingUploads()}
        />
        <PendingUploadStrip records={state.pendingUploads} deliveries={deliveries.photos} />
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
