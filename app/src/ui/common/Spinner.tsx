import { LoaderCircle } from 'lucide-react';
import './spinner.css';

/** A small turning progress mark; with a `label` it is announced as a progress bar. */
export function Spinner({ size = 22, label }: { size?: number; label?: string }) {
  const mark = <LoaderCircle size={size} aria-hidden="true" />;
  if (!label) {
    return (
      <span className="lv-spinner" aria-hidden="true">
        {mark}
      </span>
    );
  }
  return (
    <span className="lv-spinner" role="progressbar" aria-label={label}>
      {mark}
    </span>
  );
}
