import { useLingui } from '@lingui/react';
import { Check, CloudOff, Lock } from 'lucide-react';
import { Spinner } from '../common/Spinner';
import { type EventHeaderStatus, eventScreenTexts as texts } from './eventScreenTexts';

export interface EventHeaderProps {
  eventCode: string;
  /** '' while the name is not known: the code is the title then. */
  eventName: string;
  status: EventHeaderStatus;
  onRetry(): void;
}

/**
 * The card at the top: what became of joining, the event's name and its code (selectable, so the
 * guest can copy it). Kept compact so the album starts high on a phone.
 */
export function EventHeader({ eventCode, eventName, status, onRetry }: EventHeaderProps) {
  const { _ } = useLingui();
  return (
    <section
      className={`lv-glass lv-event-header lv-event-header--${status.kind}`}
      aria-labelledby="lv-event-name"
    >
      <div className="lv-event-header__status" aria-live="polite">
        <StatusLine status={status} />
      </div>
      {eventName ? (
        <>
          <h2 id="lv-event-name" className="lv-event-header__name">
            {eventName}
          </h2>
          <p className="lv-event-header__code">
            <span className="lv-event-header__code-label">{_(texts.eventCodeLabel)}</span>{' '}
            <span className="lv-event-header__code-text">{eventCode}</span>
          </p>
        </>
      ) : (
        // Until the name is known the code is the title, under its label: two lines as with a
        // name, so the card keeps its height when the name arrives a moment later.
        <>
          <p className="lv-event-header__code lv-event-header__code-label">
            {_(texts.eventCodeLabel)}
          </p>
          <h2 id="lv-event-name" className="lv-event-header__name">
            <span className="lv-event-header__code-text">{eventCode}</span>
          </h2>
        </>
      )}
      {status.kind === 'refused' || status.kind === 'offline' ? (
        <div className="lv-event-header__problem">
          <p className="lv-event-header__text">{status.text}</p>
          <button type="button" className="lv-text-button lv-pressable" onClick={onRetry}>
            {_(texts.retry)}
          </button>
        </div>
      ) : null}
      {status.kind === 'joined' ? (
        <p className="lv-event-header__line">{_(texts.sharedAlbumLine)}</p>
      ) : null}
    </section>
  );
}

function StatusLine({ status }: { status: EventHeaderStatus }) {
  const { _ } = useLingui();
  switch (status.kind) {
    case 'joined':
      return (
        <>
          <span className="lv-brand-disc lv-event-header__disc" aria-hidden="true">
            <Check size={16} strokeWidth={3} />
          </span>
          <span>{_(texts.joinedTitle)}</span>
        </>
      );
    case 'checking':
      return (
        <>
          <span className="lv-event-header__disc lv-event-header__disc--neutral">
            <Spinner size={16} />
          </span>
          <span>{_(texts.checkingAccess)}</span>
        </>
      );
    case 'refused':
    case 'offline': {
      const Icon = status.kind === 'refused' ? Lock : CloudOff;
      return (
        <>
          <span className="lv-event-header__disc lv-event-header__disc--warning" aria-hidden="true">
            <Icon size={15} strokeWidth={2.4} />
          </span>
          <span>{status.title}</span>
        </>
      );
    }
    case 'idle':
      return null;
  }
}
