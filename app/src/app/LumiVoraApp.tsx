import { i18n } from '@lingui/core';
import { I18nProvider } from '@lingui/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { UploadRunner } from '../delivery/UploadRunner';
import type { AnyLocale } from '../i18n/locales';
import type { MessageBarState } from '../platform/messageBar';
import type { ScreenStack } from '../platform/screenStack';
import { DeliveryContext } from '../ui/common/deliveryContext';
import { GradientBackground } from '../ui/common/GradientBackground';
import { LanguageChoiceContext } from '../ui/common/LanguageMenu';
import { MessageBarView } from '../ui/common/MessageBarView';
import { NavigatorView } from '../ui/common/NavigatorView';

const watchLocale = (changed: () => void) => i18n.on('change', changed);
const currentLocale = () => i18n.locale;

interface LumiVoraAppProps {
  navigator: ScreenStack;
  messageBar: MessageBarState;
  delivery: UploadRunner;
  /** Changes the app's language; without it the screens offer no language menu. */
  chooseLanguage?: (locale: AnyLocale) => void;
}

/**
 * The application frame: the gradient behind every guest screen, the screen stack and the
 * message bar, with the upload runner for every screen, in the language the page has activated.
 */
export function LumiVoraApp({ navigator, messageBar, delivery, chooseLanguage }: LumiVoraAppProps) {
  // A message of a screen or sheet that has closed is no longer true: it goes with its owner.
  useEffect(() => navigator.subscribe(() => messageBar.dropClosed()), [navigator, messageBar]);
  const locale = useSyncExternalStore(watchLocale, currentLocale, currentLocale);
  return (
    <I18nProvider i18n={i18n}>
      {/* A new language draws every screen afresh, so no text stays in the one before. */}
      <LanguageChoiceContext.Provider value={chooseLanguage} key={locale}>
        <DeliveryContext.Provider value={delivery}>
          <GradientBackground />
          <NavigatorView stack={navigator} />
          <MessageBarView state={messageBar} />
        </DeliveryContext.Provider>
      </LanguageChoiceContext.Provider>
    </I18nProvider>
  );
}
