import { useLayoutEffect, useRef } from 'react';

interface FitTextProps {
  text: string;
  /** The size (px) the text has when it fits. */
  size: number;
  /** The smallest size (px) it may shrink to. */
  minSize?: number;
  className?: string;
}

/** One line of text that shrinks to fit its box instead of being cut. */
export function FitText({ text, size, minSize = 9, className }: FitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = `${size}px`;
      const { clientWidth, scrollWidth } = element;
      if (scrollWidth > clientWidth && clientWidth > 0) {
        const scaled = Math.max(minSize, Math.floor((size * clientWidth * 10) / scrollWidth) / 10);
        element.style.fontSize = `${scaled}px`;
      }
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [size, minSize]);
  return (
    <span ref={ref} className={className ? `lv-fit-text ${className}` : 'lv-fit-text'}>
      {text}
    </span>
  );
}
