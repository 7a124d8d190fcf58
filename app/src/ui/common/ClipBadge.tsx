import { i18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { Play } from 'lucide-react';
import { clipLengthText } from '../../photos/clipTexts';
import './clipBadge.css';

/** A clip's mark on its tile: a play sign and its length, when the album lists one. */
export function ClipBadge({ durationMs }: { durationMs: number | undefined }) {
  return (
    <span className="lv-clip-badge">
      <Play size={12} strokeWidth={2.6} fill="currentColor" aria-hidden="true" />
      {durationMs === undefined ? null : clipLengthText(durationMs)}
    </span>
  );
}

/** How a clip's tile is named to a screen reader, after the shot's place. */
export function clipLabel(durationMs: number | undefined): string {
  if (durationMs === undefined) {
    return i18n._(msg({ message: ', video', comment: 'Follows "Shot 3 of 12" on an album tile' }));
  }
  const length = clipLengthText(durationMs);
  return i18n._(
    msg({ message: `, video, ${length}`, comment: 'Follows "Shot 3 of 12"; length like 0:12' }),
  );
}
