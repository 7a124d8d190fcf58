/** The style of the system's status and navigation bars around the app. */
export interface SystemBarStyle {
  /** Colour behind the bars; 'transparent' lets the screen's own background show through. */
  readonly barColor: string;
  /** 'light' icons suit the app's dark gradient screens. */
  readonly iconBrightness: 'light' | 'dark';
}

export interface SystemBars {
  apply(style: SystemBarStyle): void;
}

/** Transparent bars with light icons: the one style every guest screen uses. */
export const lightContentStyle: SystemBarStyle = {
  barColor: 'transparent',
  iconBrightness: 'light',
};
