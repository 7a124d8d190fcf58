import { Check, CloudSync, Lock, RefreshCw } from 'lucide-react';
import { Spinner } from '../common/Spinner';
import { pendingUploadsText, eventJoinTexts as texts } from './eventJoinTexts';

/** The card at the top: the event joined and its code, which the guest can select and copy. */
export function GlassEventHeader({ eventCode }: { eventCode: string }) {
  return (
    <section className="lv-glass lv-event-header" aria-labelledby="lv-event-joined">
      <span className="lv-brand-disc lv-event-header__disc" aria-hidden="true">
        <Check size={26} strokeWidth={2.6} />
      </span>
      <h2 id="lv-event-joined" className="lv-event-header__title">
        {texts.joinedTitle}
      </h2>
      <div className="lv-event-header__code">
        <span className="lv-event-header__code-label">{texts.eventCodeLabel}</span>
        <span className="lv-event-header__code-text">{eventCode}</span>
      </div>
      <p className="lv-event-header__line">{texts.sharedAlbumLine}</p>
    </section>
  );
}

export interface EventAccessBannerProps {
  accessError: string | undefined;
  checkingAccess: boolean;
  onRetry: () => void;
}

/** Shown while access is being checked, or with the reason the device may only view. */
export function EventAccessBanner({
  accessError,
  checkingAccess,
  onRetry,
}: EventAccessBannerProps) {
  if (accessError === undefined && !checkingAccess) return null;
  return (
    <section className="lv-glass lv-event-banner" aria-live="polite">
      {accessError !== undefined ? (
        <>
          <Lock className="lv-event-banner__warning" size={22} aria-hidden="true" />
          <p className="lv-event-banner__text">{accessError}</p>
          {!checkingAccess && (
            <button type="button" className="lv-text-button lv-pressable" onClick={onRetry}>
              {texts.retry}
            </button>
          )}
        </>
      ) : (
        <>
          <Spinner size={20} />
          <p className="lv-event-banner__text">{texts.checkingAccess}</p>
        </>
      )}
    </section>
  );
}

export interface PendingUploadsBannerProps {
  count: number;
  retrying: boolean;
  onRetry: () => void;
}

/** How many photos of this event still wait on the device, with a way to try them again. */
export function PendingUploadsBanner({ count, retrying, onRetry }: PendingUploadsBannerProps) {
  if (count === 0 && !retrying) return null;
  return (
    <section className="lv-glass lv-event-banner lv-event-banner--pending" aria-live="polite">
      <span className="lv-event-banner__icon" aria-hidden="true">
        {retrying ? <Spinner size={20} /> : <CloudSync size={20} />}
      </span>
      <p className="lv-event-banner__text">{pendingUploadsText(count)}</p>
      <button
        type="button"
        className="lv-icon-button lv-pressable"
        onClick={onRetry}
        disabled={retrying}
        aria-label={texts.retryUpload}
        title={texts.retryUpload}
      >
        <RefreshCw size={20} aria-hidden="true" />
      </button>
    </section>
  );
}
