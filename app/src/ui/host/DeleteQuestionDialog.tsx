/*
 * Draws a centred dialog that asks whether to delete a number of photos, and wraps it as a layer.
 * It deletes nothing itself: the buttons close the layer with true or false, and acting on that is
 * left to whoever showed it.
 */
import { useLingui } from '@lingui/react';
import { useEffect, useRef } from 'react';
import type { Layer } from '../../platform/navigator';
import { useLayerHandle } from '../common/layerContext';
import { useOverlayDismissal } from '../common/useOverlayDismissal';
import { deleteQuestionText, hostTexts as texts } from './hostTexts';
import './host.css';

/** Asks before photos are deleted for good; yields true for "Delete". */
function DeleteQuestionDialog({ count }: { count: number }) {
  const { _ } = useLingui();
  const handle = useLayerHandle<boolean>();
  // Shares the buttons' handle, so dismissing the overlay and pressing a button end the same
  // layer. The returned props must stay on the outer backdrop element.
  const backdrop = useOverlayDismissal(handle);
  // The safe answer has the focus, so Enter never deletes by accident.
  const cancel = useRef<HTMLButtonElement>(null);
  // An effect runs after the button is in the page, when the ref is filled. The empty list limits
  // it to mounting, so a later render does not pull the focus back.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className="lv-backdrop lv-backdrop--center" {...backdrop}>
      <div
        className="lv-host-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="lv-delete-question"
        aria-describedby="lv-delete-warning"
      >
        <h2 id="lv-delete-question" className="lv-host-dialog__title">
          {deleteQuestionText(count)}
        </h2>
        <p id="lv-delete-warning" className="lv-host-dialog__text">
          {_(texts.deleteWarning)}
        </p>
        <div className="lv-host-dialog__actions">
          <button
            ref={cancel}
            type="button"
            className="lv-host-button"
            onClick={() => handle.close(false)}
          >
            {_(texts.cancel)}
          </button>
          <button
            type="button"
            className="lv-host-button lv-host-button--danger"
            onClick={() => handle.close(true)}
          >
            {_(texts.delete)}
          </button>
        </div>
      </div>
    </div>
  );
}

export function deleteQuestionLayer(count: number): Layer<boolean> {
  // The count is fixed when the layer is made: a layer made for 3 photos keeps asking about 3,
  // even if the selection changes meanwhile.
  return { name: 'delete-question', render: () => <DeleteQuestionDialog count={count} /> };
}
