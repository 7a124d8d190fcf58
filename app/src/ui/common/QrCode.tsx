import { useEffect, useState } from 'react';

/** The code's dark modules as one SVG path, one unit per module, inside a quiet zone. */
export function qrPath(
  modules: { size: number; get(row: number, column: number): number | boolean },
  quiet: number,
): string {
  let path = '';
  for (let row = 0; row < modules.size; row += 1) {
    for (let column = 0; column < modules.size; column += 1) {
      if (modules.get(row, column)) path += `M${column + quiet} ${row + quiet}h1v1h-1z`;
    }
  }
  return path;
}

interface Drawn {
  readonly text: string;
  readonly size: number;
  readonly path: string;
}

export interface QrCodeProps {
  /** What the code holds: a join link. */
  text: string;
  /** The code's name for screen readers. */
  label: string;
  className?: string;
}

const quietModules = 2;

/**
 * A QR code drawn as SVG. The encoder loads on first use, so screens without a code never fetch
 * it; the square keeps its place meanwhile.
 */
export function QrCode({ text, label, className }: QrCodeProps) {
  const [drawn, setDrawn] = useState<Drawn | undefined>();
  useEffect(() => {
    let current = true;
    if (text === '') return;
    void import('./qrEncoder').then(({ create }) => {
      if (!current) return;
      const { modules } = create(text, { errorCorrectionLevel: 'M' });
      setDrawn({
        text,
        size: modules.size + quietModules * 2,
        path: qrPath(modules, quietModules),
      });
    });
    return () => {
      current = false;
    };
  }, [text]);
  const shown = drawn?.text === text ? drawn : undefined;
  return (
    <svg
      className={className}
      role="img"
      aria-label={label}
      aria-busy={shown ? undefined : true}
      viewBox={`0 0 ${shown?.size ?? 1} ${shown?.size ?? 1}`}
      shapeRendering="crispEdges"
      data-qr-text={shown ? text : undefined}
    >
      <rect width="100%" height="100%" fill="#ffffff" />
      {shown ? <path d={shown.path} fill="#000000" /> : null}
    </svg>
  );
}
