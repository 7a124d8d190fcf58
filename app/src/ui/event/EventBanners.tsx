import { useLingui } from '@lingui/react';
import { CloudSync, RefreshCw } from 'lucide-react';
import { uploadingText } from '../../delivery/deliveryTexts';
import { Spinner } from '../common/Spinner';
import { pendingUploadsText, eventScreenTexts as texts } from './eventScreenTexts';

export interface PendingUploadsBannerProps {
  count: number;
  retrying: boolean;
  /** While a pass sends this event's photos: which one, of how many. */
  progress?: { position: number; total: number } | undefined;
  onRetry: () => void;
}

/** How many photos of this event still wait on the device, with a way to try them again. */
export function PendingUploadsBanner({
  count,
  retrying,
  progress,
  onRetry,
}: PendingUploadsBannerProps) {
  const { _ } = useLingui();
  if (count === 0 && !retrying && !progress) return null;
  const busy = retrying || progress !== undefined;
  return (
    <section className="lv-glass lv-event-banner lv-event-banner--pending" aria-live="polite">
      <span className="lv-event-banner__icon" aria-hidden="true">
        {busy ? <Spinner size={20} /> : <CloudSync size={20} />}
      </span>
      <p className="lv-event-banner__text">
        {progress ? uploadingText(progress.position, progress.total) : pendingUploadsText(count)}
      </p>
      <button
        type="button"
        className="lv-icon-button lv-pressable"
        onClick={onRetry}
        disabled={busy}
        aria-label={_(texts.retryUpload)}
        title={_(texts.retryUpload)}
      >
        <RefreshCw size={20} aria-hidden="true" />
      </button>
    </section>
  );
}
