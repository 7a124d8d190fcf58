import { useLingui } from '@lingui/react/macro';
import { ArrowLeft } from 'lucide-react';

/**
 * The back control of the light screens (create event, the host's screens, the QR card). Its look
 * comes with their top bar (`organizer.css`).
 */
export function BackButton({ onBack }: { onBack: () => void }) {
  const { t } = useLingui();
  return (
    <button
      type="button"
      className="lv-org-topbar__back lv-org-pressable"
      aria-label={t`Back`}
      onClick={onBack}
    >
      <ArrowLeft className="lv-mirror-rtl" size={24} aria-hidden="true" />
    </button>
  );
}
