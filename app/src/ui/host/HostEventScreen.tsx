/*
 * Connects one HostEventController to React and picks the view for its status: a spinner while
 * loading, a problem page when the link is invalid or the load failed, otherwise the dashboard and
 * album. The component subscribes to the controller's state, starts it once mounted and redraws
 * when the state changes. A failed load offers a retry through load(), since begin() acts only
 * once; an invalid link offers just the way home.
 */
import { useLingui } from '@lingui/react';
import { Link2Off, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BackButton } from '../common/BackButton';
import { useLayerHandle } from '../common/layerContext';
import { Spinner } from '../common/Spinner';
import { useScreenController } from '../common/screenLifetime';
import { HostAlbum } from './HostAlbum';
import { HostDashboard } from './HostDashboard';
import type { HostEventController } from './HostEventController';
import { hostTexts as texts } from './hostTexts';
import './host.css';

export interface HostEventScreenProps {
  makeController: () => HostEventController;
}

/** The host's event: the dashboard and the album, side by side on a wide window. */
export function HostEventScreen({ makeController }: HostEventScreenProps) {
  const { _ } = useLingui();
  const handle = useLayerHandle();
  const controller = useScreenController(handle, makeController);
  // Both are passed as bare functions, so they must work without `this`. React also needs state()
  // to return the same object until an update, or it would keep redrawing.
  const state = useSyncExternalStore(controller.subscribe, controller.state);
  // Sits on the outermost element, which stays mounted while the views inside it change, so the
  // ref is already filled when the album appears after loading.
  const scrollRef = useRef<HTMLDivElement>(null);
  // begin() returns nothing, so the effect has no cleanup. Running it twice does no harm, because
  // begin() ignores repeated calls.
  useEffect(() => controller.begin(), [controller]);
  const goHome = () => handle.close();
  return (
    <div className="lv-org-screen lv-host" ref={scrollRef}>
      <header className="lv-org-topbar">
        <BackButton onBack={goHome} />
        <p className="lv-org-topbar__title">{_(texts.title)}</p>
      </header>
      {state.status === 'loading' ? (
        <div className="lv-host-centre">
          <Spinner size={32} label={_(texts.loading)} />
        </div>
      ) : state.status === 'invalid' || state.status === 'failed' ? (
        <div className="lv-host-problem" role="alert">
          <Link2Off size={48} strokeWidth={1.6} aria-hidden="true" />
          <h1>{_(state.status === 'invalid' ? texts.invalidTitle : texts.failedTitle)}</h1>
          {state.status === 'invalid' ? <p>{_(texts.invalidText)}</p> : null}
          <div className="lv-host-problem__actions">
            {state.status === 'failed' ? (
              <button
                type="button"
                className="lv-host-button"
                onClick={() => void controller.load()}
              >
                <RefreshCw size={18} aria-hidden="true" />
                {_(texts.retry)}
              </button>
            ) : null}
            <button
              type="button"
              className="lv-host-button lv-host-button--primary"
              onClick={goHome}
            >
              {_(texts.goHome)}
            </button>
          </div>
        </div>
      ) : state.event ? (
        <main className="lv-host-layout">
          <HostDashboard event={state.event} busy={state.busy} controller={controller} />
          <HostAlbum state={state} controller={controller} scrollRef={scrollRef} />
        </main>
      ) : null}
    </div>
  );
}
