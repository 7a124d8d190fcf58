import type { HTMLAttributes } from 'react';

/** A frosted, translucent panel of the guest screens. */
export function GlassPanel({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={className ? `lv-glass ${className}` : 'lv-glass'} {...rest} />;
}
