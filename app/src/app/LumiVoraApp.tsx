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
  return (
    <>
      <GradientBackground />
      <NavigatorView stack={navigator} />
      <MessageBarView state={messageBar} />
    </>
  );
}
