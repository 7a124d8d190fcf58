/*
 * Draws the organizer's main button with two smaller ones in a row beneath it. It keeps no state:
 * a press goes straight to the callback the parent passed in, so opening a page or copying a link
 * is the parent's work.
 */
import { useLingui } from '@lingui/react/macro';
import { Link, type LucideIcon, MessageCircle, ShieldUser } from 'lucide-react';

interface OrganizerMiniButtonProps {
  readonly icon: LucideIcon;
  /**
   * Shown as given, so the caller translates it first. The icon is hidden from assistive
   * technology, which leaves this text as the button's accessible name.
   */
  readonly label: string;
  readonly onPress: () => void;
}

/** An outlined button as wide as its space, with an icon before the label. */
export function OrganizerMiniButton({ icon: Icon, label, onPress }: OrganizerMiniButtonProps) {
  return (
    <button type="button" className="lv-org-mini-button lv-org-pressable" onClick={onPress}>
      <Icon size={20} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

interface OrganizerSetupActionsProps {
  readonly onManage: () => void;
  readonly onWhatsApp: () => void;
  readonly onCopyLink: () => void;
}

export function OrganizerSetupActions({
  onManage,
  onWhatsApp,
  onCopyLink,
}: OrganizerSetupActionsProps) {
  const { t } = useLingui();
  return (
    <div className="lv-org-actions">
      <button type="button" className="lv-org-filled-button lv-org-pressable" onClick={onManage}>
        <ShieldUser size={22} aria-hidden="true" />
        <span>{t`Manage My Events`}</span>
      </button>
      <div className="lv-org-actions__row">
        <OrganizerMiniButton icon={MessageCircle} label="WhatsApp" onPress={onWhatsApp} />
        <OrganizerMiniButton icon={Link} label={t`Copy Link`} onPress={onCopyLink} />
      </div>
    </div>
  );
}
