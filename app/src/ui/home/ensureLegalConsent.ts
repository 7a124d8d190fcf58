import type { ShownCheck } from '../../platform/navigator';
import { appNavigator } from '../../platform/services';
import { LegalConsentStore } from '../../storage/LegalConsentStore';
import { legalConsentSheetLayer } from './LegalConsentSheet';
import { ensureLegalConsentWith } from './legalConsentGate';

/**
 * The one gate before registering with an event: yields true when the current Terms and Privacy
 * Policy are accepted, showing the consent sheet over the calling screen first when needed.
 */
export function ensureLegalConsent(screen: ShownCheck): Promise<boolean> {
  return ensureLegalConsentWith(screen, {
    current: () => LegalConsentStore.current(),
    accept: () => LegalConsentStore.accept(),
    askConsent: () => appNavigator.showSheet(legalConsentSheetLayer()),
  });
}
