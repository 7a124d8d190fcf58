import { useEffect } from 'react';
import type { MessageBarState } from '../platform/messageBar';
import type { ScreenStack } from '../platform/screenStack';
import { GradientBackground } from '../ui/common/GradientBackground';
import { MessageBarView } from '../ui/common/MessageBarView';
import { NavigatorView } from '../ui/common/NavigatorView';

interface LumiVoraAppProps {
  navigator: ScreenStack;
  messageBar: MessageBarState;
}

/**
 * The application frame: the gradient behind every guest screen, the screen stack and the
 * message bar. The title ("LumiVora") and the locale (en-US) are fixed by the page itself.
 */
export function LumiVoraApp({ navigator, messageBar }: LumiVoraAppProps) {
  // A message of a screen or sheet that has closed is no longer true: it goes with its owner.
  useEffect(() => navigator.subscribe(() => messageBar.dropClosed()), [navigator, messageBar]);
  return (
    <>
      <GradientBackground />
      <NavigatorView stack={navigator} />
      <MessageBarView state={messageBar} />
    </>
  );
}
