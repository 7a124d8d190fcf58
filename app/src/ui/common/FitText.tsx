import { type ReactNode, useLayoutEffect, useRef } from 'react';

interface FitTextGroupProps {
  /** The size (px) the texts have when they all fit. */
  size: number;
  /** The smallest size (px) they may shrink to. */
  minSize?: number;
  className?: string;
  children: ReactNode;
}

/**
 * Lines of text (each a `FitText`) that shrink together, to the size the longest one needs, so
 * a text that does not fit is scaled down instead of cut, and neighbours stay alike.
 */
export function FitTextGroup({ size, minSize = 9, className, children }: FitTextGroupProps) {
  const ref = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const group = ref.current;
    if (!group) return;
    const fit = () => {
      const lines = [...group.querySelectorAll<HTMLElement>('.lv-fit-text')];
      for (const line of lines) line.style.fontSize = `${size}px`;
      let scale = 1;
      for (const { clientWidth, scrollWidth } of lines) {
        if (clientWidth > 0 && scrollWidth > clientWidth) {
          scale = Math.min(scale, clientWidth / scrollWidth);
        }
      }
      const fitted = Math.max(minSize, Math.floor(size * scale * 10) / 10);
      for (const line of lines) line.style.fontSize = `${fitted}px`;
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
