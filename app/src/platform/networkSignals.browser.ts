import type { NetworkSignals } from './networkSignals';

/** The page's own signals: the window's `online` event and the document becoming visible. */
export function browserNetworkSignals(): NetworkSignals {
  return {
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onVisible(listener) {
      const changed = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  };
}
