import { Check, CloudUpload } from 'lucide-react';
import { leaveQuestionText, deliveryTexts as texts } from '../../delivery/deliveryTexts';
import type { Layer } from '../../platform/navigator';
import { GlassDialog } from '../common/GlassDialog';
import { useLayerHandle } from '../common/layerContext';
import { GlassDialogButton } from '../home/GlassDialogButton';
import '../home/entry.css';

/** Asks before leaving an event whose photos still wait; yields true for "Leave anyway". */
function LeaveQuestionDialog({ waiting }: { waiting: number }) {
  const handle = useLayerHandle<boolean>();
  return (
    <GlassDialog labelledBy="lv-leave-question">
      <div className="lv-code-dialog">
        <span className="lv-brand-disc lv-code-dialog__disc" aria-hidden="true">
          <CloudUpload size={26} />
        </span>
        <h2 id="lv-leave-question" className="lv-code-dialog__title lv-leave-question">
          {leaveQuestionText(waiting)}
        </h2>
        <div className="lv-code-dialog__actions">
          <button
            type="button"
            className="lv-text-button lv-pressable"
            onClick={() => handle.close(true)}
          >
            {texts.leaveAnyway}
          </button>
          <GlassDialogButton label={texts.stay} icon={Check} onClick={() => handle.close(false)} />
        </div>
      </div>
    </GlassDialog>
  );
}

export function leaveQuestionLayer(waiting: number): Layer<boolean> {
  return { name: 'leave-question', render: () => <LeaveQuestionDialog waiting={waiting} /> };
}
