import { useEffect } from 'react';
import type { UploadRunner } from '../delivery/UploadRunner';
import type { MessageBarState } from '../platform/messageBar';
import type { ScreenStack } from '../platform/screenStack';
import { DeliveryContext } from '../ui/common/deliveryContext';
import { GradientBackground } from '../ui/common/GradientBackground';
import { MessageBarView } from '../ui/common/MessageBarView';
import { NavigatorView } from '../ui/common/NavigatorView';

interface LumiVoraAppProps {
  navigator: ScreenStack;
  messageBar: MessageBarState;
  delivery: UploadRunner;
}

/**
 * The application frame: the gradient behind every guest screen, the screen stack and the
 * message bar, with the upload runner for every screen. The title ("LumiVora") and the locale
 * (en-US) are fixed by the page itself.
 */
export function LumiVoraApp({ navigator, messageBar, delivery }: LumiVoraAppProps) {
  // A message of a screen or sheet that has closed is no longer true: it goes with its owner.
  useEffect(() => navigator.subscribe(() => messageBar.dropClosed()), [navigator, messageBar]);
  return (
    <DeliveryContext.Provider value={delivery}>
      <GradientBackground />
      <NavigatorView stack={navigator} />
      <MessageBarView state={messageBar} />
    </DeliveryContext.Provider>
  );
}
