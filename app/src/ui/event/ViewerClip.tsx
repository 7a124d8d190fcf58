import type { ClipDetails } from '../../api/EventPhoto';

/**
 * A clip in the viewer: the browser's own controls over its poster. It starts only when the
 * guest taps play, with sound; a swipe on the stage around it still moves on.
 */
export function ViewerClip({ clip, current }: { clip: ClipDetails; current: boolean }) {
  return (
    <div className="lv-viewer__frame">
      {/* biome-ignore lint/a11y/useMediaCaption: guests' clips come without captions */}
      <video
        className="lv-viewer__clip"
        src={current ? clip.playbackUrl : undefined}
        poster={clip.posterUrl}
        controls={current}
        playsInline
        preload="metadata"
        data-testid={current ? 'viewer-clip' : undefined}
      />
    </div>
  );
}
