import { useLingui } from '@lingui/react';
import { Camera, Clock, CloudOff, Images, type LucideIcon, RefreshCw } from 'lucide-react';
import type { RefObject } from 'react';
import type { EventPhoto } from '../../api/EventPhoto';
import { AlbumGrid } from '../common/AlbumGrid';
import { HomeButton } from '../common/HomeButton';
import { revealLine } from '../common/revealLine';
import { Spinner } from '../common/Spinner';
import type { AlbumState } from './eventScreenState';
import { eventScreenTexts as texts } from './eventScreenTexts';
import { offlineLine } from './keptAlbums';

export interface EventAlbumProps {
  album: AlbumState;
  onRetry: () => void;
  onCapture: () => void;
  /** A tap on the tile of `photos[index]`. */
  onOpenPhoto?: (photos: readonly EventPhoto[], index: number) => void;
  /** The screen's scrolling element. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The guest scrolled near the end of the loaded photos. */
  onNearEnd?: () => void;
}

/** The album area: a spinner, a message with its action, or the grid of photos. */
export function EventAlbum({
  album,
  onRetry,
  onCapture,
  onOpenPhoto,
  scrollRef,
  onNearEnd,
}: EventAlbumProps) {
  const { _ } = useLingui();
  if (album.status === 'loading') {
    return (
      <div className="lv-album__centre">
        <Spinner size={32} label={_(texts.albumLoading)} />
      </div>
    );
  }
  if (album.status === 'failed') {
    return (
      <EventMessage
        icon={CloudOff}
        title={_(texts.albumFailedTitle)}
        text={_(album.refused ? texts.albumRefusedText : texts.albumFailedText)}
        action={<GlassMiniButton label={_(texts.retry)} icon={RefreshCw} onClick={onRetry} />}
      />
    );
  }
  // While the event keeps its photos closed, the guest sees their own and when the rest come.
  const reveal = album.reveal ? (
    <p className="lv-album__reveal" role="status">
      <Clock size={16} aria-hidden="true" />
      {revealLine(album.reveal.revealsAt, album.reveal.timeZone, new Date())}
    </p>
  ) : null;
  if (album.photos.length === 0) {
    return (
      <>
        {reveal}
        <EventMessage
          icon={Images}
          title={_(texts.albumEmptyTitle)}
          text={_(texts.albumEmptyText)}
          action={<GlassMiniButton label={_(texts.capture)} icon={Camera} onClick={onCapture} />}
        />
      </>
    );
  }
  const grid = (
    <AlbumGrid
      photos={album.photos}
      own={album.own}
      scrollRef={scrollRef}
      onOpen={onOpenPhoto}
      onNearEnd={onNearEnd}
    />
  );
  if (!album.offlineAsOf) {
    return (
      <>
        {reveal}
        {grid}
      </>
    );
  }
  return (
    <>
      {reveal}
      <p className="lv-album__offline" role="status">
        <CloudOff size={16} aria-hidden="true" />
        {offlineLine(album.offlineAsOf)}
      </p>
      {grid}
    </>
  );
}

interface EventMessageProps {
  icon: LucideIcon;
  title: string;
  text: string;
  action: React.ReactNode;
}

function EventMessage({ icon: Icon, title, text, action }: EventMessageProps) {
  return (
    <div className="lv-album__centre lv-event-message">
      <Icon size={52} strokeWidth={1.6} aria-hidden="true" />
      <h2 className="lv-event-message__title">{title}</h2>
      <p className="lv-event-message__text">{text}</p>
      {action}
    </div>
  );
}

/** `HomeButton` in its secondary style at the fixed width of the event screen. */
export function GlassMiniButton(props: { label: string; icon: LucideIcon; onClick: () => void }) {
  return <HomeButton {...props} primary={false} width={292} />;
}
