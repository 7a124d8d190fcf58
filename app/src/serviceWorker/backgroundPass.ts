/**
 * The upload pass as the service worker runs it on a Background Sync: the same runner, queue and
 * locks as the page (a page's pass and this one never overlap), on the same private file system.
 * While a page of the app is on screen its own runner sends (and tells the guest what happened),
 * so the worker steps in only when none is: the page was closed, or it is hidden (and may be
 * frozen). Photos still waiting on the network make the sync fail, so the browser tries again.
 *
 * NOTE: a shown page is told of the sync. Its own online signal can come before the network
 * serves its requests (they pass through this worker, whose network may come back a moment
 * later), so that pass finds nothing; the sync is the browser saying the network is back. The
 * page answers once per online signal of its own, so a sync that fires at once (the network up,
 * the backend down) never starts a loop of passes.
 */

/** The message a page's runner answers with one more pass. */
export const passRequestMessage = 'lumivora:upload-pass';

export interface AppPage {
  readonly visibilityState: string;
  postMessage(message: unknown): void;
}

export interface BackgroundPassContext {
  /** The app's windows, controlled or not. */
  pages(): Promise<readonly AppPage[]>;
  /** One pass over every waiting photo; yields whether photos still wait for the network. */
  runPass(): Promise<boolean>;
}

export async function backgroundPass(context: BackgroundPassContext): Promise<void> {
  const shown = (await context.pages()).filter((page) => page.visibilityState === 'visible');
  if (shown.length > 0) {
    for (const page of shown) page.postMessage({ type: passRequestMessage });
    return;
  }
  if (await context.runPass()) throw new Error('Photos still wait for the network.');
}
