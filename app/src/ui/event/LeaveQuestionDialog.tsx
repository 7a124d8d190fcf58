/*
 * Builds the layer that asks whether to leave an event while photos are still waiting. The layer
 * renders the dialog with the number of photos, and the button pressed closes it with the answer:
 * true to leave, false to stay.
 */
import { useLingui } from '@lingui/react';
import { Check, CloudUpload } from 'lucide-react';
import { leaveQuestionText, deliveryTexts as texts } from '../../delivery/deliveryTexts';
import type { Layer } from '../../platform/navigator';
import { GlassDialog } from '../common/GlassDialog';
import { useLayerHandle } from '../common/layerContext';
import './leaveQuestion.css';

/** Asks before leaving an event whose photos still wait; yields true for "Leave anyway". */
function LeaveQuestionDialog({ waiting }: { waiting: number }) {
  const { _ } = useLingui();
  // The boolean here has to match the result type of the layer below, since close passes the
  // answer to whoever opened it.
  const handle = useLayerHandle<boolean>();
  return (
    <GlassDialog labelledBy="lv-leave-question">
      <div className="lv-leave">
        <span className="lv-brand-disc lv-leave__disc" aria-hidden="true">
          <CloudUpload size={26} />
        </span>
        <h2 id="lv-leave-question" className="lv-leave__question">
          {leaveQuestionText(waiting)}
        </h2>
        <div className="lv-leave__actions">
          <button
            type="button"
            className="lv-text-button lv-pressable"
            onClick={() => handle.close(true)}
          >
            {_(texts.leaveAnyway)}
          </button>
          <button
            type="button"
            className="lv-leave__stay lv-pressable"
            onClick={() => handle.close(false)}
          >
            <span>{_(texts.stay)}</span>
            <Check size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
    </GlassDialog>
  );
}

/**
 * The count is fixed when the layer is made: if it is opened with 3 and a photo uploads meanwhile,
 * the question still says 3.
 */
export function leaveQuestionLayer(waiting: number): Layer<boolean> {
  return { name: 'leave-question', render: () => <LeaveQuestionDialog waiting={waiting} /> };
}
