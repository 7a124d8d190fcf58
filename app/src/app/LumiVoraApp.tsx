import type { UploadRunner } from '../delivery/UploadRunner';
import type { MessageBarState } from '../platform/messageBar';
import type { ScreenStack } from '../platform/screenStack';
import type { RememberedEvent } from '../storage/RememberedEvent';
import { DeliveryContext } from '../ui/common/deliveryContext';
import { GradientBackground } from '../ui/common/GradientBackground';
import { MessageBarView } from '../ui/common/MessageBarView';
import { NavigatorView } from '../ui/common/NavigatorView';
import type { HomeScreenModel } from '../ui/home/HomeScreenModel';
import { homeScreenLayer } from '../ui/home/homeScreenLayer';

interface LumiVoraAppProps {
  navigator: ScreenStack;
  messageBar: MessageBarState;
  delivery: UploadRunner;
}

/**
 * The application frame: the gradient behind every guest screen, the screen stack and the
 * message bar, with the upload runner for every screen. The title ("LumiVora") and the locale (en-US) are fixed by the page itself.
 */
export function LumiVoraApp({ navigator, messageBar, delivery }: LumiVoraAppProps) {
  return (
    <DeliveryContext.Provider value={delivery}>
      <GradientBackground />
      <NavigatorView stack={navigator} />
      <MessageBarView state={messageBar} />
    </DeliveryContext.Provider>
  );
}

/** Shows the home screen as the first screen; it stays at the bottom for the whole run. */
export function showFirstScreen(navigator: ScreenStack): HomeScreenModel<RememberedEvent> {
  let home: HomeScreenModel<RememberedEvent> | undefined;
  navigator.setRoot(
    homeScreenLayer((model) => {
      home = model;
    }),
  );
  if (!home) throw new Error('The home screen was not created.');
  return home;
}
