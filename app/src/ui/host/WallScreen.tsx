/*
 * Draws the state of a WallController: a notice for a replaced link, an idle page with a large QR
 * code while there is no photo, or the slideshow with a small QR code in the corner. The
 * controller decides what is shown and when; mounting starts it and unmounting stops it. Slides
 * report back when their media fails or a clip ends, and the controller then moves on. Once
 * stopped, a controller does not start again, so each mount needs a fresh one.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { EventPhoto } from '../../api/EventPhoto';
import { QrCode } from '../common/QrCode';
import { revealLine } from '../common/revealLine';
import type { WallController } from './WallController';
import './wall.css';

export const wallTexts = {
  scan: msg`Scan to add your photos`,
  waiting: msg`The first photos appear here as guests take them.`,
  invalid: msg`This wall link was replaced. Open the new link from the host page.`,
} as const;

/**
 * A photo or a clip fading in over the one before; the wall moves on when it cannot be loaded,
 * and when a clip has played.
 */
function Slide({
  photo,
  entering,
  onBroken,
  onEnded,
}: {
  photo: EventPhoto;
  entering: boolean;
  onBroken: (photo: EventPhoto) => void;
  onEnded?: (photo: EventPhoto) => void;
}) {
  // Holds an entering slide back until its media has loaded. Until then data-shown is undefined,
  // so React leaves the attribute out; a slide that is not entering has it from the start.
  const [loaded, setLoaded] = useState(false);
  return (
    <div className="lv-wall__slide" data-shown={!entering || loaded || undefined}>
      <img className="lv-wall__backdrop" src={photo.viewUrl} alt="" aria-hidden="true" />
      {photo.clip ? (
        <video
          className="lv-wall__photo"
          src={photo.clip.playbackUrl}
          poster={photo.clip.posterUrl ?? photo.viewUrl}
          muted
          autoPlay={entering}
          playsInline
          data-testid="wall-clip"
          onLoadedData={() => setLoaded(true)}
          onEnded={() => onEnded?.(photo)}
          onError={() => onBroken(photo)}
        />
      ) : (
        <img
          className="lv-wall__photo"
          src={photo.viewUrl}
          alt=""
          onLoad={() => setLoaded(true)}
          onError={() => onBroken(photo)}
        />
      )}
    </div>
  );
}

/** The full-screen slideshow for a projector or TV: nothing to touch, nothing to go wrong. */
export function WallScreen({ controller }: { controller: WallController }) {
  const { _ } = useLingui();
  // Both members are passed without their object, so they must work unbound. The snapshot must
  // also stay the same object between updates, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const { event, current, previous } = state;
  // Has to come before the idle branch: the controller clears the current photo on a replaced link
  // but leaves the event in place, so the idle page would otherwise offer its QR code.
  if (state.status === 'invalid') {
    return (
      <div className="lv-wall lv-wall--idle">
        <p className="lv-wall__line">{_(wallTexts.invalid)}</p>
      </div>
    );
  }
  // Truthy only when the photos are still held back and a reveal time is known; in other cases the
  // idle page shows the waiting line.
  const closed = event && !event.revealed && event.revealsAt;
  if (!current || !event) {
    return (
      <div className="lv-wall lv-wall--idle">
        {event ? (
          <>
            <h1 className="lv-wall__title">{event.name}</h1>
            <QrCode className="lv-wall__qr-large" text={event.joinUrl} label={_(wallTexts.scan)} />
            <p className="lv-wall__scan">{_(wallTexts.scan)}</p>
            <p className="lv-wall__line">
              {closed && event.revealsAt
                ? revealLine(event.revealsAt, localZone(), new Date())
                : _(wallTexts.waiting)}
            </p>
          </>
        ) : null}
      </div>
    );
  }
  const skip = (photo: EventPhoto) => controller.skip(photo);
  // Keys are the photo urls, so when the current photo becomes the previous one React keeps its
  // mounted element, already loaded, and only the new photo mounts afresh. A failure of the
  // outgoing slide is ignored, since the wall has moved past it.
  return (
    <div className="lv-wall">
      {previous && previous !== current ? (
        <Slide key={previous.url} photo={previous} entering={false} onBroken={() => undefined} />
      ) : null}
      <Slide
        key={current.url}
        photo={current}
        entering
        onBroken={skip}
        onEnded={(clip) => controller.clipEnded(clip)}
      />
      <aside className="lv-wall__corner">
        <QrCode className="lv-wall__qr" text={event.joinUrl} label={_(wallTexts.scan)} />
        <div>
          <p className="lv-wall__name">{event.name}</p>
          <p className="lv-wall__scan">{_(wallTexts.scan)}</p>
        </div>
      </aside>
    </div>
  );
}

/** The screen at the venue shows the venue's own time. */
function localZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
