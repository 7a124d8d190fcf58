/*
 * Draws one list item per queued upload, pairing each record with its delivery by record id. The
 * delivery decides the item's class, spoken label and badge, and for a refusal the visible text,
 * while the picture comes from the local file at the record's path. A record that has no delivery
 * yet counts as waiting. Texts are looked up at render time, so they follow the active language.
 */
import { i18n } from '@lingui/core';
import { useLingui } from '@lingui/react';
import { Check, Clock } from 'lucide-react';
import type { PhotoDelivery } from '../../delivery/deliveryState';
import { refusedText, sendingText, deliveryTexts as texts } from '../../delivery/deliveryTexts';
import type { PendingEventUpload } from '../../storage/PendingEventUpload';
import { useLocalImage } from './useLocalImage';

/**
 * In units of the 36 by 36 viewBox: centred on 18, the circle runs from 3 to 33, which leaves 3
 * units on each side for half the stroke's width.
 */
const ringRadius = 15;
/**
 * One dash as long as the circumference, about 94.2, covers the whole ring, and the offset hides
 * the part not yet sent. At a fraction of 0.25 the offset is about 70.7, so about 23.6 units are
 * drawn.
 */
const ringLength = 2 * Math.PI * ringRadius;

/** A circle filled clockwise as the photo's bytes go up. */
function ProgressRing({ fraction }: { fraction: number }) {
  return (
    <svg className="lv-strip__ring" viewBox="0 0 36 36" aria-hidden="true">
      <circle className="lv-strip__ring-track" cx="18" cy="18" r={ringRadius} />
      <circle
        className="lv-strip__ring-fill"
        cx="18"
        cy="18"
        r={ringRadius}
        strokeDasharray={ringLength}
        strokeDashoffset={ringLength * (1 - fraction)}
      />
    </svg>
  );
}

function stateLabel(delivery: PhotoDelivery | undefined): string {
  if (!delivery) return i18n._(texts.waiting);
  if (delivery.state === 'sent') return i18n._(texts.sent);
  if (delivery.state === 'refused') return refusedText(delivery);
  // A total of 0 would give 0 / 0, which is NaN, so it counts as no progress.
  return sendingText(delivery.total > 0 ? delivery.sent / delivery.total : 0);
}

function StripItem({
  record,
  delivery,
}: {
  record: PendingEventUpload;
  delivery: PhotoDelivery | undefined;
}) {
  // The result is unused, but the call makes the item render again on a language change, which
  // stateLabel needs because it reads the global i18n.
  useLingui();
  const url = useLocalImage(record.path);
  const state = delivery?.state ?? 'waiting';
  const fraction =
    delivery?.state === 'sending' && delivery.total > 0 ? delivery.sent / delivery.total : 0;
  return (
    <li className={`lv-strip__item lv-strip__item--${state}`} aria-label={stateLabel(delivery)}>
      <span className="lv-strip__thumb">
        {url && record.isClip ? (
          // The first frame as the clip's thumbnail; nothing plays in the strip.
          <video src={`${url}#t=0.1`} muted playsInline preload="metadata" />
        ) : url ? (
          <img src={url} alt="" />
        ) : null}
        <span className="lv-strip__badge" aria-hidden="true">
          {state === 'sending' ? <ProgressRing fraction={fraction} /> : null}
          {state === 'sent' ? <Check size={18} strokeWidth={3} /> : null}
          {state === 'waiting' ? <Clock size={16} /> : null}
        </span>
      </span>
      {delivery?.state === 'refused' ? (
        <span className="lv-strip__refusal">{refusedText(delivery)}</span>
      ) : null}
    </li>
  );
}

/** The event's waiting photos as small thumbnails, each with where it stands. */
export function PendingUploadStrip({
  records,
  deliveries,
}: {
  records: readonly PendingEventUpload[];
  deliveries: ReadonlyMap<string, PhotoDelivery>;
}) {
  const { _ } = useLingui();
  // Returns after the hook, so the hook runs on every render whether or not there are records.
  if (records.length === 0) return null;
  return (
    <ul className="lv-strip" aria-label={_(texts.stripLabel)}>
      {records.map((record) => (
        <StripItem key={record.id} record={record} delivery={deliveries.get(record.id)} />
      ))}
    </ul>
  );
}
