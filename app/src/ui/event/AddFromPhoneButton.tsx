import { Images } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { useLayerHandle } from '../common/layerContext';
import { HomeButton } from '../home/HomeButton';
import { AddFromPhoneController } from './AddFromPhoneController';
import { addFromPhoneTexts as texts } from './addFromPhoneTexts';
import { addFromPhoneParts } from './addFromPhoneWiring';
import { Spinner } from './Spinner';
import { useScreenController } from './screenLifetime';

export interface AddFromPhoneButtonProps {
  eventCode: string;
  /** `event`: a secondary pill under "Capture Photo"; `camera`: a round button beside the shutter. */
  look: 'event' | 'camera';
  showEvent: (eventCode: string, uploadResult: Exclude<EventUploadResult, 'none'>) => void;
}

/** Opens the phone's picker and queues the chosen photos for the event. */
export function AddFromPhoneButton({ eventCode, look, showEvent }: AddFromPhoneButtonProps) {
  const handle = useLayerHandle();
  const controller = useScreenController(
    handle,
    () =>
      new AddFromPhoneController(eventCode, { ...addFromPhoneParts, screen: handle, showEvent }),
  );
  const { busy } = useSyncExternalStore(controller.subscribe, controller.state);
  const add = () => controller.add();

  if (look === 'event') {
    return (
      <HomeButton
        label={busy ? texts.busy : texts.label}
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
      aria-label={texts.label}
      aria-busy={busy}
    >
      {busy ? <Spinner size={22} /> : <Images size={24} aria-hidden="true" />}
    </button>
  );
}
