import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Clock, LockKeyhole } from 'lucide-react';
import './manualPaymentCard.css';

export const manualPaymentText = msg`Tap an event type to create the request. After approval, your QR code and event code will be available in the admin portal to download, print, or share.`;

/** The amber notice under the packages: how the request turns into a QR code. */
export function ManualPaymentCard() {
  const { _ } = useLingui();
  return (
    <aside className="lv-org-notice">
      {/* A clock with a small lock on its corner. */}
      <span className="lv-org-notice__icon" aria-hidden="true">
        <Clock size={24} strokeWidth={2} />
        <span className="lv-org-notice__lock">
          <LockKeyhole size={13} strokeWidth={2.5} />
        </span>
      </span>
      <p className="lv-org-notice__text">{_(manualPaymentText)}</p>
    </aside>
  );
}
