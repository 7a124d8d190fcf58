import { ArrowLeft } from 'lucide-react';
import type { EventUploadResult } from '../../storage/PendingEventUpload';
import { useLayerHandle } from '../common/layerContext';

export interface EventJoinScreenProps {
  eventCode: string;
  uploadResult: EventUploadResult;
  registered: boolean;
}

/** The event screen: for now its code and a way back home. */
export function EventJoinScreen({ eventCode }: EventJoinScreenProps) {
  const handle = useLayerHandle();
  return (
    <main className="lv-screen">
      <button
        type="button"
        className="lv-icon-button lv-pressable"
        style={{ position: 'fixed', top: 'calc(var(--lv-safe-top) + 12px)', left: 12 }}
        onClick={() => handle.close(undefined)}
        aria-label="Back"
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1>{eventCode}</h1>
    </main>
  );
}
