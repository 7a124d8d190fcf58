/*
 * Lists uploads still running for left events, read from the delivery context.
 */
import { CloudUpload } from 'lucide-react';
import { leftUploadsText } from '../../delivery/deliveryTexts';
import { useDeliveryState } from '../common/deliveryContext';

/** A small line per event the guest left while its photos still go up. */
export function LeftUploadsLine({ shownCodes }: { shownCodes: readonly string[] }) {
  const { leftUploads } = useDeliveryState();
  // Events that still have a tile are skipped: with LV-A left and LV-A shown, no line appears
  // until a reload drops the tile.
  const lines = leftUploads.filter(({ event }) => !shownCodes.includes(event.eventCode));
  if (lines.length === 0) return null;
  return (
    <ul className="lv-home__left-uploads" aria-live="polite">
      {lines.map(({ event, count }) => (
        <li key={event.eventCode}>
          <CloudUpload size={16} aria-hidden="true" />
          <span>{leftUploadsText(count, event.displayName)}</span>
        </li>
      ))}
    </ul>
  );
}
