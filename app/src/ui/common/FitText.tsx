import { type ReactNode, useLayoutEffect, useRef } from 'react';

interface FitTextGroupProps {
  /**
   * The size (px) the texts have when they all fit. The group's stylesheet gives it too: home is
   * drawn at build time, and a style attribute there would cost the first paint a stylesheet.
   */
  size: number;
  /** The smallest size (px) they may shrink to. */
  minSize?: number;
  className?: string;
  children: ReactNode;
}

/**
 * Lines of text (each a `FitText`) that shrink together, to the size the longest one needs, so
 * a text that does not fit is scaled down instead of cut, and neighbours stay alike. The size is
 * the group's font size: whatever the lines' boxes measure in `em` (padding, icons, gaps) shrinks
 * with the text. Below `minSize` the lines wrap rather than lose their ends.
 */
export function FitTextGroup({ size, minSize = 9, className, children }: FitTextGroupProps) {
  const ref = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const worstFit = () => {
      let fit = 1;
      for (const { clientWidth, scrollWidth } of group.querySelectorAll<HTMLElement>(
        '.lv-fit-text',
      )) {
        if (clientWidth > 0 && scrollWidth > clientWidth) {
          fit = Math.min(fit, clientWidth / scrollWidth);
        }
      }
      return fit;
    };
    const fit = () => {
      group.classList.remove('lv-fit-group--wrap');
      let current = size;
      group.style.fontSize = `${current}px`;
      // Boxes sized in em shrink too, which frees more room than the first ratio knew of: a few
      // rounds settle it, each one smaller than the last.
      for (let round = 0; round < 4; round += 1) {
        const fitRatio = worstFit();
        if (fitRatio >= 1) return;
        current = Math.max(minSize, Math.floor(current * fitRatio * 10) / 10);
        group.style.fontSize = `${current}px`;
        if (current === minSize) break;
      }
      if (worstFit() < 1) group.classList.add('lv-fit-group--wrap');
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(group);
    return () => observer.disconnect();
  }, [size, minSize]);
  return (
    <ul ref={ref} className={className}>
      {children}
    </ul>
  );
}

/** One line of a `FitTextGroup`. */
export function FitText({ text }: { text: string }) {
  return <span className="lv-fit-text">{text}</span>;
}
