import { useSyncExternalStore } from 'react';
import type { MessageBarState } from '../../platform/messageBar';

/** The bottom message bar; announced politely to screen readers. */
export function MessageBarView({ state }: { state: MessageBarState }) {
  const message = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.current(),
  );
  return (
    <div className="lv-message-region" role="status" aria-live="polite">
      {message ? (
        <div key={message.id} className="lv-message-bar">
          {message.text}
        </div>
      ) : null}
    </div>
  );
}
