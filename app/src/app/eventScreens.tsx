/**
 * The guest's event screen as a layer of the stack. Its controller, the viewer's wiring and its
 * drawing are a chunk of their own, loaded when an event first opens: home starts without them.
 */
import type { Layer } from '../platform/navigator';
import type { JoinedEventAnswer } from '../ui/common/joinedEvent';
import { LazyView } from '../ui/common/LazyView';
import type { PhotoHandOff } from '../ui/event/eventScreenState';
import type { CaptureScreens } from './captureScreens';
import type { EventScreenCode } from './eventScreenCode';
import { type ScreenWiring, whenClosed } from './wiring';

/** Makes an event's screen layer: opened after an upload, or with the device already registered. */
export type EventScreenLayer = (
  eventCode: string,
  uploadResult: PhotoHandOff,
  registered: JoinedEventAnswer | false,
) => Layer<unknown>;

/** `closed` runs whenever an event screen leaves the stack, by whatever path it was opened. */
export function eventScreens(
  wiring: ScreenWiring,
  capture: CaptureScreens,
  closed: () => void,
): EventScreenLayer {
  let code: Promise<EventScreenCode> | undefined;
  // One load for the program, so the camera and the albums kept on the device are shared; a
  // load that failed (offline before the worker stored it) is tried again by the next screen.
  const loaded = () => {
    code ??= import('./eventScreenCode').then(
      ({ eventScreenCode }) => eventScreenCode(wiring, capture),
      (error: unknown) => {
        code = undefined;
        throw error;
      },
    );
    return code;
  };

  function eventScreen(
    eventCode: string,
    uploadResult: PhotoHandOff,
    registered: JoinedEventAnswer | false,
  ): Layer<unknown> {
    return {
      name: 'event-join',
      render: (handle) => {
        // NOTE: home lists the remembered events, and this screen may have been opened by the
        // scanner or after an upload rather than by home: its closing is news for home anyway.
        whenClosed(wiring.navigator, handle, closed);
        // The camera's and preview's code is fetched at once, beside this screen's own: a
        // guest who loses the network now can still take a photo and queue it.
        capture.warmCaptureCode();
        const load = async () =>
          (await loaded()).drawEventScreen(handle, { eventCode, uploadResult, registered });
        return <LazyView load={load} fallback={<div aria-busy="true" />} />;
      },
    };
  }

  return eventScreen;
}
