/*
 * Shows the controller's current photo with its neighbours and turns swipes, keys and buttons into
 * controller calls. The controller owns the row of photos, the index and the delete and removed
 * states; the screen itself keeps only the drag offset and whether the photo is zoomed. Both the
 * offset and the zoom are view matters that end with the gesture or the photo. Being zoomed
 * switches the drag off, so that one finger either pages or pans, not both. Closing goes through
 * the layer handle.
 */
import { useLingui } from '@lingui/react';
import { useDrag } from '@use-gesture/react';
import { ChevronLeft, ChevronRight, Download, ImageOff, Share2, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type ReactZoomPanPinchContentRef,
  TransformComponent,
  TransformWrapper,
} from 'react-zoom-pan-pinch';
import type { EventPhoto } from '../../api/EventPhoto';
import { useLayerHandle } from '../common/layerContext';
import { useScreenController } from '../common/screenLifetime';
import type { PhotoViewerController } from './PhotoViewerController';
import { ViewerClip } from './ViewerClip';
import { arrowStep, pageDirection, swipeShare, swipeStep } from './viewerSwipe';
import { viewerTexts as texts } from './viewerTexts';
import 'react-zoom-pan-pinch/dist/styles.css';
import './viewer.css';

export interface PhotoViewerScreenProps {
  makeController: () => PhotoViewerController;
}

/**
 * The wrapper and the content of the zoom view both fill the slide, so the image frame inside has
 * a full-size box to lay itself out in.
 */
const fill = { width: '100%', height: '100%' } as const;

/**
 * One photo full screen, its neighbours on either side (already loading). A horizontal swipe or
 * the arrow keys move on, a swipe down closes; pinch and double tap zoom, and while zoomed the
 * drag pans instead.
 */
export function PhotoViewerScreen({ makeController }: PhotoViewerScreenProps) {
  const { _ } = useLingui();
  const handle = useLayerHandle();
  const controller = useScreenController(handle, makeController);
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // How far the track is moved from rest, in pixels. Only one axis is non-zero at a time, and it
  // returns to zero when the drag ends.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Decides who gets the drag: false leaves it to paging and closing, true to panning inside the
  // zoom view.
  const [zoomed, setZoomed] = useState(false);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  const photo = controller.shownPhoto();

  // Listens on the window, so the keys work wherever the focus is. The cleanup removes the very
  // function that was added; without it a changed controller or handle would leave the old
  // listener acting as well.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The page direction is read at each key press, so the step follows the reading direction in
      // force at that moment. Zero means the key is not a step, and only then is Escape
      // considered.
      const step = arrowStep(event.key, pageDirection());
      if (step !== 0) controller.go(step);
      else if (event.key === 'Escape') handle.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, handle]);

  // A new photo starts unzoomed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on the index change only
  useEffect(() => {
    // There is no zoom view when the current slide is a clip or the removed notice, so the ref can
    // be null. The 0 is the animation time: the reset is immediate.
    zoom.current?.resetTransform(0);
    // Set here as well because a clip has no zoom view to report a scale. Moving from a zoomed
    // photo to a clip with the arrow keys would otherwise leave swiping switched off.
    setZoomed(false);
  }, [state.index]);

  const bind = useDrag(
    ({ active, movement: [mx, my], velocity: [vx], direction: [dx], axis, last }) => {
      // While zoomed the finger pans the picture, so neither the track's offset nor the page may
      // change.
      if (zoomed) return;
      if (active) {
        // A vertical drag follows the finger downwards only; an upward one is held at 0. Until the
        // axis is known, the movement counts as horizontal.
        setOffset(axis === 'y' ? { x: 0, y: Math.max(0, my) } : { x: mx, y: 0 });
        return;
      }
      if (!last) return;
      // The track goes back to rest whatever the drag decides, so a swipe too short to count, or
      // one at either end of the row, simply settles again.
      setOffset({ x: 0, y: 0 });
      // The distance needed to close is a share of the window's height, so it grows with the
      // screen. An upward drag has a negative movement and cannot reach it.
      if (axis === 'y' && my > window.innerHeight * swipeShare) handle.close();
      else if (axis === 'x') {
        // The gesture library reports speed without a sign, so the heading is passed along to tell
        // which way the finger was moving on release.
        const swipe = { movedX: mx, speedX: vx, headingX: dx, screenWidth: window.innerWidth };
        const step = swipeStep(swipe, pageDirection());
        // The controller checks the ends of the row and ignores steps during a delete, so no
        // bounds are tested here.
        if (step !== 0) controller.go(step);
      }
    },
    { axis: 'lock', filterTaps: true, pointer: { touch: true } },
  );

  // An empty row has no photo to show. The return comes after all hooks, because React needs the
  // same hooks in the same order on every render.
  if (!photo) return null;
  // At index 0 this reads position -1, which is undefined, so the first photo gets neither a slide
  // nor a button on that side. The same holds for the next photo at the end of the row.
  const previous = state.photos[state.index - 1];
  const next = state.photos[state.index + 1];
  // While the finger moves the track, the settle class is left off; it comes back once the offset
  // is zero again.
  const dragging = offset.x !== 0 || offset.y !== 0;
  // The black background thins out as the photo is pulled down: 100 px gives 0.75, and from 280 px
  // on it stays at 0.3. Horizontal drags leave it at 1.
  const fade = offset.y > 0 ? Math.max(0.3, 1 - offset.y / 400) : 1;

  return (
    <div className="lv-viewer" style={{ background: `rgb(0 0 0 / ${fade})` }}>
      <div className="lv-viewer__bar">
        <button
          type="button"
          className="lv-viewer__icon"
          aria-label={_(texts.close)}
          onClick={() => handle.close()}
        >
          <X size={24} aria-hidden="true" />
        </button>
        <span className="lv-viewer__position" aria-live="polite">
          <span className="lv-viewer__count">{controller.position()}</span>
        </span>
      </div>
      <div
        className="lv-viewer__stage"
        {...(zoomed ? {} : bind())}
        style={{ touchAction: zoomed ? 'none' : 'pinch-zoom' }}
      >
        <div
          className={`lv-viewer__track${dragging ? '' : ' lv-viewer__track--settle'}`}
          style={{ transform: `translate3d(${offset.x}px, ${offset.y}px, 0)` }}
        >
          {previous ? <Slide photo={previous} place="previous" /> : null}
          <div className="lv-viewer__slide" data-place="current">
            {state.removed ? (
              <div className="lv-viewer__removed" role="status">
                <ImageOff size={44} strokeWidth={1.6} aria-hidden="true" />
                <p>{_(texts.removed)}</p>
                <button type="button" className="lv-viewer__action" onClick={() => handle.close()}>
                  {_(texts.backToAlbum)}
                </button>
              </div>
            ) : photo.clip ? (
              <ViewerClip key={photo.url} clip={photo.clip} current />
            ) : (
              <TransformWrapper
                key={photo.url}
                ref={zoom}
                minScale={1}
                maxScale={4}
                centerOnInit
                doubleClick={{ mode: 'toggle' }}
                panning={{ disabled: !zoomed }}
                onTransform={(_, { scale }) => setZoomed(scale > 1.01)}
              >
                <TransformComponent wrapperStyle={fill} contentStyle={fill} disableStyleInjection>
                  <ViewerImage photo={photo} current onFailed={() => controller.imageFailed()} />
                </TransformComponent>
              </TransformWrapper>
            )}
          </div>
          {next ? <Slide photo={next} place="next" /> : null}
        </div>
        {previous ? (
          <button
            type="button"
            className="lv-viewer__icon lv-viewer__step lv-viewer__step--previous"
            aria-label={_(texts.previous)}
            onClick={() => controller.go(-1)}
          >
            <ChevronLeft size={26} aria-hidden="true" />
          </button>
        ) : null}
        {next ? (
          <button
            type="button"
            className="lv-viewer__icon lv-viewer__step lv-viewer__step--next"
            aria-label={_(texts.next)}
            onClick={() => controller.go(1)}
          >
            <ChevronRight size={26} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <div className="lv-viewer__actions" hidden={state.removed}>
        <a className="lv-viewer__action" href={photo.originalUrl} download={controller.fileName()}>
          <Download size={22} aria-hidden="true" />
          {_(texts.download)}
        </a>
        <button type="button" className="lv-viewer__action" onClick={() => void controller.share()}>
          <Share2 size={22} aria-hidden="true" />
          {_(texts.share)}
        </button>
        {controller.canDelete() ? (
          <button
            type="button"
            className="lv-viewer__action"
            onClick={() => controller.askDelete()}
          >
            <Trash2 size={22} aria-hidden="true" />
            {_(texts.delete)}
          </button>
        ) : null}
      </div>
      {state.confirmingDelete ? (
        <div className="lv-viewer__confirm" role="alertdialog" aria-label={_(texts.confirmDelete)}>
          <p className="lv-viewer__confirm-title">{_(texts.confirmDelete)}</p>
          <p className="lv-viewer__confirm-text">{_(texts.confirmDeleteText)}</p>
          <div className="lv-viewer__confirm-buttons">
            <button
              type="button"
              className="lv-viewer__action"
              onClick={() => controller.cancelDelete()}
            >
              {_(texts.cancel)}
            </button>
            <button
              type="button"
              className="lv-viewer__action lv-viewer__action--danger"
              disabled={state.deleting}
              onClick={() => void controller.confirmDelete()}
            >
              {_(texts.delete)}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * A neighbour is hidden from screen readers and passes no failure callback, so an image that fails
 * here does not make the album list again. A clip is shown as a still image until it becomes the
 * current slide.
 */
function Slide({ photo, place }: { photo: EventPhoto; place: 'previous' | 'next' }) {
  return (
    <div className="lv-viewer__slide" data-place={place} aria-hidden="true">
      <ViewerImage photo={photo} current={false} />
    </div>
  );
}

/**
 * The viewer's image over the grid image, which the browser already holds. An image that fails
 * (a photo removed since the list) is left out rather than drawn as a broken one.
 */
function ViewerImage({
  photo,
  current,
  onFailed,
}: {
  photo: EventPhoto;
  current: boolean;
  onFailed?: () => void;
}) {
  const { _ } = useLingui();
  // Keeps URLs rather than one flag, because the two layers can fail independently. A slide may
  // also be reused for another photo, whose images must not inherit the failure.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  const fail = (url: string) => {
    // A new set is needed for React to notice the change, and building on the old value keeps both
    // entries when the two images fail close together.
    setFailed((old) => new Set(old).add(url));
    // Runs once for each failing image, so a photo that lost both layers reports twice.
    onFailed?.();
  };
  return (
    <div className="lv-viewer__frame">
      {failed.has(photo.url) ? null : (
        <img
          className="lv-viewer__under"
          src={photo.url}
          alt=""
          draggable={false}
          onError={() => fail(photo.url)}
        />
      )}
      {failed.has(photo.viewUrl) ? null : (
        <img
          className="lv-viewer__image"
          src={photo.viewUrl}
          alt={current ? _(texts.photo) : ''}
          data-testid={current ? 'viewer-photo' : undefined}
          decoding="async"
          draggable={false}
          onError={() => fail(photo.viewUrl)}
        />
      )}
    </div>
  );
}
