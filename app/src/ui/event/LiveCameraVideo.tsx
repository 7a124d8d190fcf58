import { useLingui } from '@lingui/react';
import { useEffect, useRef } from 'react';
import { cameraTexts } from './cameraTexts';

export interface LiveCameraVideoProps {
  stream: MediaStream;
  className?: string;
  /** Flips the picture, so a front lens shows the guest as in a mirror. */
  mirrored?: boolean;
  'aria-label'?: string;
}

const mirror = { transform: 'scaleX(-1)' } as const;

/** A camera's live stream, playing muted and inline; let go of when the stream or view changes. */
export function LiveCameraVideo({
  stream,
  className,
  mirrored = false,
  'aria-label': label,
}: LiveCameraVideoProps) {
  const { _ } = useLingui();
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    // Autoplay covers the usual case; a refused play() leaves the picture still, nothing to report.
    element.play().catch(() => undefined);
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={video}
      className={className}
      style={mirrored ? mirror : undefined}
      muted
      playsInline
      autoPlay
      aria-label={label ?? _(cameraTexts.livePicture)}
    />
  );
}
