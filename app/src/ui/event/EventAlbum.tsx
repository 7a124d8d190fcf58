import { Camera, CloudOff, ImageOff, Images, type LucideIcon, RefreshCw } from 'lucide-react';
import { memo, useState } from 'react';
import type { EventPhoto } from '../../api/EventPhoto';
import { HomeButton } from '../common/HomeButton';
import { Spinner } from '../common/Spinner';
import type { AlbumState } from './EventJoinController';
import { eventJoinTexts as texts } from './eventJoinTexts';

export interface EventAlbumProps {
  album: AlbumState;
  onRetry: () => void;
  onCapture: () => void;
}

/** The album area: a spinner, a message with its action, or the grid of photos. */
export function EventAlbum({ album, onRetry, onCapture }: EventAlbumProps) {
  if (album.status === 'loading') {
    return (
      <div className="lv-album__centre">
        <Spinner size={32} label="Loading event album" />
      </div>
    );
  }
  if (album.status === 'failed') {
    return (
      <EventMessage
        icon={CloudOff}
        title={texts.albumFailedTitle}
        text={album.refused ? texts.albumRefusedText : texts.albumFailedText}
        action={<GlassMiniButton label={texts.retry} icon={RefreshCw} onClick={onRetry} />}
      />
    );
  }
  if (album.photos.length === 0) {
    return (
      <EventMessage
        icon={Images}
        title={texts.albumEmptyTitle}
        text={texts.albumEmptyText}
        action={<GlassMiniButton label={texts.capture} icon={Camera} onClick={onCapture} />}
      />
    );
  }
  return <AlbumGrid photos={album.photos} />;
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

/**
 * Two columns of square tiles. Images load lazily as they near the screen, so an album of a
 * thousand photos does not fetch them all at once.
 */
const AlbumGrid = memo(function AlbumGrid({ photos }: { photos: readonly EventPhoto[] }) {
  return (
    <ul className="lv-album__grid" aria-label="Event photos">
      {photos.map((photo, index) => (
        <AlbumTile key={photo.url} url={photo.url} index={index} total={photos.length} />
      ))}
    </ul>
  );
});

function AlbumTile({ url, index, total }: { url: string; index: number; total: number }) {
  const [broken, setBroken] = useState(false);
  return (
    <li className="lv-album__tile">
      {broken ? (
        <span
          className="lv-album__broken"
          role="img"
          aria-label={`Shot ${index + 1} of ${total} could not be loaded`}
        >
          <ImageOff size={30} aria-hidden="true" />
        </span>
      ) : (
        <img
          src={url}
          alt={`Shot ${index + 1} of ${total}`}
          loading="lazy"
          decoding="async"
          onError={() => setBroken(true)}
        />
      )}
    </li>
  );
}
