import { useLingui } from '@lingui/react';
import { Images } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { HomeButton } from '../common/HomeButton';
import { useLayerHandle } from '../common/layerContext';
import { Spinner } from '../common/Spinner';
import { useScreenController } from '../common/screenLifetime';
import type { AddFromPhoneController } from './AddFromPhoneController';
import { addFromPhoneTexts as texts } from './addFromPhoneTexts';

export interface AddFromPhoneButtonProps {
  /** Makes the button's controller with the program's services; called once per screen. */
  makeController: () => AddFromPhoneController;
  /** `event`: a secondary pill under "Capture Photo"; `camera`: a round button beside the shutter. */
  look: 'event' | 'camera';
}

/** Opens the phone's picker and queues the chosen photos for the event. */
export function AddFromPhoneButton({ makeController, look }: AddFromPhoneButtonProps) {
  const { _ } = useLingui();
  const controller = useScreenController(useLayerHandle(), makeController);
  const { busy } = useSyncExternalStore(controller.subscribe, controller.state);
  const add = () => controller.add();

  if (look === 'event') {
    return (
      <HomeButton
        label={_(busy ? texts.busy : texts.label)}
        icon={Images}
        onClick={add}
        primary={false}
        width={328}
      />
    );
  }
  return (
    <button
      type="button"
      className="lv-camera-pick lv-pressable"
      onClick={add}
      disabled={busy}
      aria-label={_(texts.label)}
      aria-busy={busy}
    >
      {busy ? <Spinner size={22} /> : <Images size={24} aria-hidden="true" />}
    </button>
  );
}
