/*
 * Draws the album half of the host screen from the controller's state and keeps no state of its
 * own. A tap in the grid goes to the controller, which changes `selected`; the new state comes
 * back as props and redraws the tile marks. The bar above the grid follows the size of that pick:
 * at zero it shows the title, with a photo count once the list is loaded, and otherwise the pick
 * count, a clear button and the three actions. Below it stands one of spinner, failure note, empty
 * note or grid.
 */
import { useLingui } from '@lingui/react';
import { Eye, EyeOff, Trash2, X } from 'lucide-react';
import { type RefObject, useCallback } from 'react';
import type { EventPhoto } from '../../api/EventPhoto';
import type { HostPhoto } from '../../api/HostApi';
import { AlbumGrid, type TileMarks } from '../common/AlbumGrid';
import { Spinner } from '../common/Spinner';
import type { HostEventController } from './HostEventController';
import type { HostEventState } from './hostEventState';
import { countText, selectedText, hostTexts as texts } from './hostTexts';

interface HostAlbumProps {
  state: HostEventState;
  controller: HostEventController;
  /**
   * Comes from HostEventScreen and points at its outermost element, which encloses the dashboard
   * as well as this album.
   */
  scrollRef: RefObject<HTMLElement | null>;
}

/** Every photo, newest first; tapping picks photos for "Hide", "Show again" or "Delete". */
export function HostAlbum({ state, controller, scrollRef }: HostAlbumProps) {
  const { _ } = useLingui();
  // `busy` locks only hide, show and delete; picking and clearing still work while a request runs.
  const { album, selected, busy } = state;
  // Depends on `selected`, so the function changes identity with each new pick. That works because
  // the controller puts a new Set in the state instead of editing the old one in place. A photo
  // without an id counts as not picked.
  const marks = useCallback(
    (photo: EventPhoto): TileMarks => ({
      selected: photo.id !== undefined && selected.has(photo.id),
      hidden: (photo as HostPhoto).hidden === true,
    }),
    [selected],
  );
  const toggle = useCallback(
    (photos: readonly EventPhoto[], index: number) => {
      // An index outside the list gives undefined and is dropped; the controller in turn ignores a
      // photo without an id.
      const photo = photos[index];
      if (photo) controller.toggle(photo as HostPhoto);
    },
    [controller],
  );
  // The arrow keeps `this` bound to the controller, whose loadMore() does nothing until the album
  // is loaded.
  const loadMore = useCallback(() => controller.loadMore(), [controller]);
  return (
    <section className="lv-host-album" aria-labelledby="lv-host-album-title">
      <div className="lv-host-album__bar" data-picking={selected.size > 0 || undefined}>
        {selected.size === 0 ? (
          <h2 id="lv-host-album-title">
            {_(texts.albumTitle)}
            {album.status === 'loaded' ? <span> · {countText(album.photos.length)}</span> : null}
          </h2>
        ) : (
          <>
            <h2 id="lv-host-album-title" className="lv-host-album__count" aria-live="polite">
              {selectedText(selected.size)}
            </h2>
            <button
              type="button"
              className="lv-host-icon-button"
              aria-label={_(texts.clearSelection)}
              title={_(texts.clearSelection)}
              onClick={() => controller.clearSelection()}
            >
              <X size={20} aria-hidden="true" />
            </button>
            <div className="lv-host-album__tools">
              <button
                type="button"
                className="lv-host-button"
                disabled={busy}
                onClick={() => void controller.hideSelected(true)}
              >
                <EyeOff size={18} aria-hidden="true" />
                {_(texts.hide)}
              </button>
              <button
                type="button"
                className="lv-host-button"
                disabled={busy}
                onClick={() => void controller.hideSelected(false)}
              >
                <Eye size={18} aria-hidden="true" />
                {_(texts.show)}
              </button>
              <button
                type="button"
                className="lv-host-button lv-host-button--danger"
                disabled={busy}
                onClick={() => void controller.deleteSelected()}
              >
                <Trash2 size={18} aria-hidden="true" />
                {_(texts.delete)}
              </button>
            </div>
          </>
        )}
      </div>
      {album.status === 'loading' ? (
        <div className="lv-host-centre">
          <Spinner size={28} label={_(texts.albumLoading)} />
        </div>
      ) : album.status === 'failed' ? (
        <p className="lv-host-note">{_(texts.albumFailed)}</p>
      ) : album.photos.length === 0 ? (
        <p className="lv-host-note">{_(texts.albumEmpty)}</p>
      ) : (
        <AlbumGrid
          photos={album.photos}
          own={undefined}
          scrollRef={scrollRef}
          onOpen={toggle}
          onNearEnd={loadMore}
          marks={marks}
        />
      )}
    </section>
  );
}
