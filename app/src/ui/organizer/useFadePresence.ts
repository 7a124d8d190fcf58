import { useEffect, useState } from 'react';

/** How long the date error line takes to fade in or out. */
export const fadeMilliseconds = 180;

export type FadePhase = 'shown' | 'leaving' | 'gone';

/**
 * Keeps an element mounted while it fades out, so it can leave as smoothly as it came. The CSS
 * runs the fades; with reduced motion they are instant and the element leaves at once.
 */
export function useFadePresence(visible: boolean): FadePhase {
  const [phase, setPhase] = useState<FadePhase>(visible ? 'shown' : 'gone');
  useEffect(() => {
    if (visible) {
      setPhase('shown');
      return;
    }
    setPhase((current) => (current === 'gone' ? current : 'leaving'));
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const timer = setTimeout(() => setPhase('gone'), reduced ? 0 : fadeMilliseconds);
    return () => clearTimeout(timer);
  }, [visible]);
  return phase;
}
