import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { useVirtualizer } from '@tanstack/react-virtual';
import { EyeOff, ImageOff, UserRound } from 'lucide-react';
import { memo, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { thumbHashToDataURL } from 'thumbhash';
import type { EventPhoto } from '../../api/EventPhoto';
import { photoKey } from './albumPages';
import { ClipBadge, clipLabel } from './ClipBadge';

export interface AlbumGridProps {
  photos: readonly EventPhoto[];
  own: ReadonlySet<number> | undefined;
  /** The screen's scrolling element, which the grid scrolls with. */
  scrollRef: RefObject<HTMLElement | null>;
  onOpen: ((photos: readonly EventPhoto[], index: number) => void) | undefined;
  /** The rows shown come near the last loaded one: time for the next page. */
  onNearEnd?: () => void;
  /** Picked and hidden photos, where tiles are picked rather than opened (the host's album). */
  marks?: (photo: EventPhoto) => TileMarks;
}

export interface TileMarks {
  readonly selected: boolean;
  readonly hidden: boolean;
}

const gap = 6;
/**
 * Scrolled further than this, photos arriving at the top would go unseen: the rows in view
 * stay put and the screen announces the newcomers.
 */
export const scrolledDownPx = 120;
/** Rows before the end at which the next page is asked for, so it arrives before the guest. */
const nearEndRows = 8;

/** Three columns on a phone, more as the screen widens. */
export function columnsFor(width: number): number {
  if (width >= 1100) return 6;
  if (width >= 820) return 5;
  if (width >= 560) return 4;
  return 3;
}

/**
 * Square tiles in rows, virtualized: only the rows near the viewport exist in the page, so an
 * album of thousands keeps a few dozen tiles. Each tile shows its placeholder's colours until
 * its image has decoded.
 */
export const AlbumGrid = memo(function AlbumGrid({
  photos,
  own,
  scrollRef,
  onOpen,
  onNearEnd,
  marks,
}: AlbumGridProps) {
  const gridRef = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState({ width: 0, offset: 0 });
  useLayoutEffect(() => {
    const grid = gridRef.current;
    const scroller = scrollRef.current;
    if (!grid || !scroller) return;
    const measure = () => {
      const offset =
        grid.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setLayout((old) =>
        old.width === grid.clientWidth && old.offset === offset
          ? old
          : { width: grid.clientWidth, offset },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scrollRef]);

  const columns = columnsFor(layout.width);
  const tile = layout.width > 0 ? (layout.width - gap * (columns - 1)) / columns : 120;
  const rows = Math.ceil(photos.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tile + gap,
    overscan: 3,
    scrollMargin: layout.offset,
    // A phone's screen until the real one is measured, so the first frame has tiles.
    initialRect: { width: 390, height: 844 },
  });
  // Tile size changes with the width: every row's size with it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure on size changes only
  useLayoutEffect(() => virtualizer.measure(), [tile, virtualizer]);

  useKeptRowsInView(photos, columns, tile + gap, layout.offset, scrollRef);

  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? -1;
  const nearEnd = lastShown >= rows - 1 - nearEndRows;
  // Asked again as rows are added while the end is still in reach; the caller drops repeats.
  useEffect(() => {
    if (nearEnd && rows > 0) onNearEnd?.();
  }, [nearEnd, rows, onNearEnd]);
  return (
    <ul
      ref={gridRef}
      className="lv-album__grid"
      aria-label={i18n._(msg`Event photos`)}
      style={{ height: Math.max(0, rows * (tile + gap) - gap) }}
    >
      {items.flatMap((row) =>
        Array.from({ length: columns }, (_, column) => {
          const index = row.index * columns + column;
          const photo = photos[index];
          if (!photo) return null;
          return (
            <AlbumTile
              key={photoKey(photo)}
              photo={photo}
              index={index}
              total={photos.length}
              own={photo.id !== undefined && own?.has(photo.id) === true}
              marks={marks?.(photo)}
              style={{
                width: tile,
                height: tile,
                // Columns count from the start of the line, so a right-to-left album mirrors.
                insetInlineStart: column * (tile + gap),
                transform: `translateY(${row.start - layout.offset}px)`,
              }}
              onOpen={onOpen && (() => onOpen(photos, index))}
            />
          );
        }),
      )}
    </ul>
  );
});

/**
 * A refresh that puts new photos on top (or drops some above) would push the rows in view
 * down or up. A guest scrolled down keeps the same photos in front of them instead: the
 * scroll moves by the rows gained above the top row in view. The browser's own scroll
 * anchoring cannot do this for rows placed by transform, so it is turned off on the grid.
 * At the top, new photos simply take the first places.
 */
function useKeptRowsInView(
  photos: readonly EventPhoto[],
  columns: number,
  rowSize: number,
  offset: number,
  scrollRef: RefObject<HTMLElement | null>,
): void {
  const shown = useRef<{ photos: readonly EventPhoto[]; columns: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { photos, columns };
    const scroller = scrollRef.current;
    if (!scroller || !before || before.photos === photos || before.columns !== columns) return;
    if (scroller.scrollTop < scrolledDownPx) return;
    const topRow = Math.max(0, Math.floor((scroller.scrollTop - offset) / rowSize));
    const anchor = before.photos[topRow * columns];
    if (!anchor) return;
    const key = photoKey(anchor);
    const at = photos.findIndex((photo) => photoKey(photo) === key);
    if (at < 0) return;
    const rowsGained = Math.floor(at / columns) - topRow;
    if (rowsGained !== 0) scroller.scrollTop += rowsGained * rowSize;
  }, [photos, columns, rowSize, offset, scrollRef]);
}

interface AlbumTileProps {
  photo: EventPhoto;
  index: number;
  total: number;
  /** Taken on this device: marked with a badge. */
  own: boolean;
  style: React.CSSProperties;
  onOpen: (() => void) | undefined;
  marks: TileMarks | undefined;
}

function placeholderUrl(hash: string | undefined): string | undefined {
  if (!hash) return undefined;
  try {
    const bytes = Uint8Array.from(atob(hash), (c) => c.charCodeAt(0));
    return thumbHashToDataURL(bytes);
  } catch {
    return undefined;
  }
}

/**
 * The photo whose image the tile shows. A new address for the same photo (a renewed signature)
 * is fetched aside first, so the tile keeps its image instead of flashing back to the
 * placeholder; an old image that already failed gives way at once.
 */
function useShownPhoto(photo: EventPhoto, broken: boolean): EventPhoto {
  const [shown, setShown] = useState(photo);
  const waiting = shown.url !== photo.url && !broken;
  useEffect(() => {
    if (!waiting) return;
    const next = new Image();
    const swap = () => setShown(photo);
    next.onload = swap;
    next.onerror = swap;
    next.src = photo.url;
    return () => {
      next.onload = null;
      next.onerror = null;
    };
  }, [photo, waiting]);
  return waiting ? shown : photo;
}

// Texts come from the active catalogue at each draw: a new language draws every screen afresh.
function AlbumTile({ photo: listed, index, total, own, style, onOpen, marks }: AlbumTileProps) {
  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  const [loadedUrl, setLoadedUrl] = useState<string | undefined>(undefined);
  const photo = useShownPhoto(listed, brokenUrl !== undefined);
  const broken = brokenUrl === photo.url;
  const loaded = loadedUrl !== undefined;
  const placeholder = useMemo(() => placeholderUrl(photo.placeholder), [photo.placeholder]);
  const clip = photo.clip ? clipLabel(photo.clip.durationMs) : '';
  const position = index + 1;
  const hidden = marks?.hidden
    ? i18n._(
        msg({ message: ', hidden', comment: 'Follows "Shot 3 of 12": the host has hidden it' }),
      )
    : '';
  const label = `${i18n._(msg`Shot ${position} of ${total}`)}${clip}${hidden}`;
  const srcSet =
    photo.viewUrl !== photo.url ? `${photo.url} 640w, ${photo.viewUrl} 2048w` : undefined;
  const image = broken ? (
    <span
      className="lv-album__broken"
      role="img"
      aria-label={i18n._(msg`${label} could not be loaded`)}
    >
      <ImageOff size={30} aria-hidden="true" />
    </span>
  ) : (
    <img
      src={photo.url}
      srcSet={srcSet}
      sizes={srcSet ? `${Math.ceil(Number(style.width) || 130)}px` : undefined}
      alt={label}
      loading="lazy"
      decoding="async"
      onLoad={() => setLoadedUrl(photo.url)}
      onError={() => setBrokenUrl(photo.url)}
    />
  );
  return (
    <li
      className="lv-album__tile"
      data-own={own || undefined}
      data-selected={marks?.selected || undefined}
      data-hidden={marks?.hidden || undefined}
      data-clip={photo.clip ? true : undefined}
      aria-setsize={total}
      aria-posinset={index + 1}
      style={{
        ...style,
        backgroundImage: placeholder && !loaded ? `url(${placeholder})` : undefined,
      }}
    >
      {own ? (
        <span className="lv-album__own" title={i18n._(msg`Your photo`)}>
          <UserRound size={14} strokeWidth={2.4} aria-hidden="true" />
        </span>
      ) : null}
      {photo.clip ? <ClipBadge durationMs={photo.clip.durationMs} /> : null}
      {marks?.hidden ? (
        <span className="lv-album__hidden">
          <EyeOff size={14} strokeWidth={2.4} aria-hidden="true" />
          {i18n._(msg({ message: 'Hidden', comment: 'Mark on a photo the host has hidden' }))}
        </span>
      ) : null}
      {onOpen ? (
        <button
          type="button"
          className="lv-album__open"
          onClick={onOpen}
          aria-pressed={marks ? marks.selected : undefined}
        >
          {image}
        </button>
      ) : (
        image
      )}
    </li>
  );
}
