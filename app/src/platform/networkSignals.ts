/**
 * The moments worth trying the network again: the browser reports it is online, or the page is
 * shown again after being hidden. Each `on...` yields a function that stops listening.
 */
export interface NetworkSignals {
  onOnline(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
}
