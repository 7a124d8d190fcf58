/*
 * Draws one event package as a single large button and reports its tier key when tapped. The
 * wording comes from packageTexts and the icon from a table keyed by tier, so the card holds no
 * state of its own.
 */
import { ChevronRight, type LucideIcon, Tent, UserGroup, Users } from 'lucide-react';
import { useId } from 'react';
import { type EventPackage, type EventTierKey, packageTexts } from './eventPackages';
import './eventPackageCard.css';

/**
 * Typed as a full Record, so a tier key added to EventTierKey fails to compile until it has an
 * icon here.
 */
const packageIcons: Record<EventTierKey, LucideIcon> = {
  small: Users,
  moderate: UserGroup,
  large: Tent,
};

interface EventPackageCardProps {
  readonly eventPackage: EventPackage;
  readonly onSelect: (tierKey: EventTierKey) => void;
}

/** One package as a full-width card that reacts to taps as a whole. */
export function EventPackageCard({ eventPackage, onSelect }: EventPackageCardProps) {
  // Several cards share a page, so each needs its own id prefix; with fixed ids the aria
  // references of every card would lead to the first one's texts. Title and price form the
  // button's name, scanner line and description its longer explanation.
  const id = useId();
  const Icon = packageIcons[eventPackage.tierKey];
  const texts = packageTexts(eventPackage);
  return (
    <button
      type="button"
      className="lv-org-package lv-org-pressable"
      aria-labelledby={`${id}-title ${id}-price`}
      aria-describedby={`${id}-scanners ${id}-description`}
      onClick={() => onSelect(eventPackage.tierKey)}
    >
      <span className="lv-org-package__tile" aria-hidden="true">
        <Icon size={24} strokeWidth={2} />
      </span>
      <span className="lv-org-package__body">
        <span className="lv-org-package__headline">
          <span id={`${id}-title`} className="lv-org-package__title">
            {texts.title}
          </span>
          <span id={`${id}-price`} className="lv-org-package__price">
            {texts.priceText}
          </span>
        </span>
        <span id={`${id}-scanners`} className="lv-org-package__scanners">
          {texts.scannerLine}
        </span>
        <span id={`${id}-description`} className="lv-org-package__description">
          {texts.description}
        </span>
      </span>
      <ChevronRight
        className="lv-org-package__chevron lv-mirror-rtl"
        size={22}
        aria-hidden="true"
      />
    </button>
  );
}
