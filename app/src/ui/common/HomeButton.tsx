import { ChevronRight, type LucideIcon } from 'lucide-react';
import './homeButton.css';

export interface HomeButtonProps {
  label: string;
  icon: LucideIcon;
  onClick: () => void;
  primary: boolean;
  /** Width in px; without one 328 for primary and 292 for secondary (homeButton.css). */
  width?: number;
  /** Shown as unavailable, yet still tappable, so a tap can say why. */
  unavailable?: boolean;
}

/** The large pill-shaped glass action button of the guest screens. */
export function HomeButton({
  label,
  icon: Icon,
  onClick,
  primary,
  width,
  unavailable = false,
}: HomeButtonProps) {
  const iconSize = primary ? 24 : 22;
  return (
    <button
      type="button"
      className={`lv-home-button lv-pressable ${primary ? 'lv-home-button--primary' : 'lv-home-button--secondary'}`}
      // The default widths live in the stylesheet, so home drawn ahead of time needs no style.
      style={width === undefined ? undefined : { width }}
      onClick={onClick}
      aria-disabled={unavailable || undefined}
    >
      <span className="lv-home-button__disc" aria-hidden="true">
        <Icon size={iconSize} strokeWidth={2.2} />
      </span>
      <span className="lv-home-button__label">{label}</span>
      <ChevronRight
        className="lv-home-button__chevron lv-mirror-rtl"
        size={iconSize}
        aria-hidden="true"
      />
    </button>
  );
}
