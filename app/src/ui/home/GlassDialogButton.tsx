import type { LucideIcon } from 'lucide-react';

interface GlassDialogButtonProps {
  label: string;
  icon: LucideIcon;
  onClick?: () => void;
  type?: 'button' | 'submit';
}

/** A pill filled with the brand gradient: the label, then its icon, which points onwards. */
export function GlassDialogButton({
  label,
  icon: Icon,
  onClick,
  type = 'button',
}: GlassDialogButtonProps) {
  return (
    <button type={type} className="lv-dialog-button lv-pressable" onClick={onClick}>
      <span>{label}</span>
      <Icon className="lv-mirror-rtl" size={18} aria-hidden="true" />
    </button>
  );
}
