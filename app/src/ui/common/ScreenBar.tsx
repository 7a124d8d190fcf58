import { useLingui } from '@lingui/react/macro';
import { ArrowLeft } from 'lucide-react';
import { createContext, type ReactNode, useContext } from 'react';
import './screenBar.css';

/**
 * How a bar looks: `glass` floats over the gradient, `photo` shades the top of a photo, `camera`
 * is a solid dark strip, `scanner` a translucent one over a live picture.
 */
export type ScreenBarVariant = 'glass' | 'photo' | 'camera' | 'scanner';

const VariantContext = createContext<ScreenBarVariant>('glass');

/** Glass buttons over light backgrounds; flat round ones on the dark camera bars. */
function buttonClass(variant: ScreenBarVariant): string {
  const look =
    variant === 'glass' || variant === 'photo' ? 'lv-icon-button' : 'lv-screen-bar__button';
  return `${look} lv-pressable`;
}

export interface ScreenBarProps {
  title: string;
  onBack(): void;
  variant?: ScreenBarVariant;
  /** Content has scrolled under a floating bar: it gets a glass backdrop so its title stays legible. */
  scrolled?: boolean;
  /** The bar's actions, as `ScreenBarButton`s after the title. */
  children?: ReactNode;
}

/** A screen's top bar: "Back", the title, and the screen's own actions. */
export function ScreenBar({
  title,
  onBack,
  variant = 'glass',
  scrolled = false,
  children,
}: ScreenBarProps) {
  const { t } = useLingui();
  return (
    <header
      className={`lv-screen-bar lv-screen-bar--${variant}${scrolled ? ' lv-screen-bar--scrolled' : ''}`}
    >
      <button type="button" className={buttonClass(variant)} onClick={onBack} aria-label={t`Back`}>
        <ArrowLeft
          className="lv-mirror-rtl"
          size={variant === 'scanner' ? 24 : 22}
          aria-hidden="true"
        />
      </button>
      <h1 className="lv-screen-bar__title">{title}</h1>
      <VariantContext.Provider value={variant}>{children}</VariantContext.Provider>
    </header>
  );
}

export interface ScreenBarButtonProps {
  /** Read out and shown as the tooltip. */
  label: string;
  onPress(): void;
  disabled?: boolean;
  /** The icon. */
  children: ReactNode;
}

/** One icon action of a `ScreenBar`, styled to match the bar it sits in. */
export function ScreenBarButton({ label, onPress, disabled, children }: ScreenBarButtonProps) {
  const variant = useContext(VariantContext);
  return (
    <button
      type="button"
      className={buttonClass(variant)}
      onClick={onPress}
      disabled={disabled}
      aria-label={label}
      title={label}
    >
      {children}
    </button>
  );
}
