import type { SystemBarStyle, SystemBars } from './systemBars';

/**
 * A page cannot colour the bars directly: the theme colour paints the browser's bar, the colour
 * scheme picks the icons' brightness, and `viewport-fit=cover` with the safe-area padding in the
 * stylesheet lets the background run under transparent bars.
 */
export function browserSystemBars(doc: Document = document, barFallback = '#b83f8f') {
  const meta = (name: string): HTMLMetaElement => {
    let element = doc.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!element) {
      element = doc.createElement('meta');
      element.name = name;
      doc.head.append(element);
    }
    return element;
  };
  return {
    apply(style: SystemBarStyle): void {
      // Browsers ignore a transparent theme colour, so the gradient's top edge stands in for it.
      meta('theme-color').content = style.barColor === 'transparent' ? barFallback : style.barColor;
      const scheme = style.iconBrightness === 'light' ? 'dark' : 'light';
      meta('color-scheme').content = scheme;
      doc.documentElement.style.colorScheme = scheme;
      meta('apple-mobile-web-app-status-bar-style').content =
        style.barColor === 'transparent' ? 'black-translucent' : 'default';
      const viewport = meta('viewport');
      if (!viewport.content.includes('viewport-fit=cover')) {
        viewport.content = [viewport.content, 'viewport-fit=cover'].filter(Boolean).join(', ');
      }
    },
  } satisfies SystemBars;
}
